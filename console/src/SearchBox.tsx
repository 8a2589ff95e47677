import type { Ref } from 'vue';
import { ElInput } from './ui';

/** A search field of a toolbar: what is typed in `text`; Enter searches it (trimmed), clearing searches nothing. */
export function SearchBox(props: { text: Ref<string>; placeholder: string; label: string; onSearch: (q: string) => void }) {
  return (
    <ElInput
      modelValue={props.text.value}
      onUpdate:modelValue={(v: string) => (props.text.value = v)}
      placeholder={props.placeholder}
      aria-label={props.label}
      clearable
      class="toolbar__search"
      onKeydown={(e: Event | KeyboardEvent) => {
        if ('key' in e && e.key === 'Enter') props.onSearch(props.text.value.trim());
      }}
      onClear={() => props.onSearch('')}
    />
  );
}
