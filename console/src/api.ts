// The console's one way to its service: JSON over fetch, same origin, the
// session cookie sent by the browser. A signed-out reply sends the page to
// the sign-in; one that asks for a new password, to the change of password.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Each bad field's message by its path, when the service checked a form. */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

type Listener = (code: 'signed_out' | 'must_change') => void;
let onSession: Listener = () => undefined;
export function onSessionChange(l: Listener): void {
  onSession = l;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, file?: File): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (file) {
    headers['content-type'] = 'application/octet-stream';
    headers['x-file-name'] = encodeURIComponent(file.name);
  } else if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/console/api${path}`, {
    method,
    credentials: 'same-origin',
    headers,
    body: file ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  let data: unknown = {};
  try {
    data = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ApiError(res.status, '服务返回的内容无法读取');
  }
  if (!res.ok) {
    const { error, code, fields } = data as { error?: string; code?: string; fields?: Record<string, string> };
    if (code === 'signed_out' || code === 'must_change') onSession(code);
    throw new ApiError(res.status, error ?? `请求失败（${res.status}）`, code, fields ?? {});
  }
  return data as T;
}

export const get = <T>(path: string, query?: Record<string, string | number | undefined>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return call<T>('GET', s ? `${path}?${s}` : path);
};
export const post = <T>(path: string, body: unknown) => call<T>('POST', path, body);
/** Sends a file as the body to a path that ends in /upload. */
export const upload = <T>(path: string, file: File) => call<T>('POST', path, undefined, file);

export interface Me {
  name: string;
  role: 'admin' | 'office' | 'dept';
  roleName: string;
  departments: string[] | null;
  mustChange: boolean;
}
