import { ElPagination } from './ui';

/** The pages of a table below it: the count, the previous and next page and the page numbers. */
export function Pager(props: { page: number; size: number; total: number; onChange: (page: number) => void }) {
  return (
    <ElPagination
      currentPage={props.page}
      onUpdate:current-page={props.onChange}
      pageSize={props.size}
      total={props.total}
      layout="total, prev, pager, next"
      background
    />
  );
}
