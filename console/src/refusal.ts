import { ref } from 'vue';
import { ApiError } from './api';

/**
 * What the service said of a form it refused: its message for the form, and
 * each bad field's own (by path, as `fields` names them) for an
 * ElFormItem's `error`. The form's values are never touched, so nothing typed
 * is lost.
 */
export function useRefusal() {
  const error = ref('');
  const fields = ref<Record<string, string>>({});
  const clear = () => {
    error.value = '';
    fields.value = {};
  };
  const take = (err: unknown) => {
    if (err instanceof ApiError) {
      error.value = err.message;
      fields.value = err.fields;
    } else {
      error.value = '无法连接服务';
      fields.value = {};
    }
  };
  return { error, fields, clear, take };
}
