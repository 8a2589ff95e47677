// The request convention: one POST of ordered form fields to the service base
// address followed by the endpoint name; only a 200 reply counts, its body must
// be strict UTF-8, and a failure of any kind resolves to "no reply" (undefined),
// which screens never show to the user.
import { Global } from './Global';
import { decodeUtf8, formEncode } from './encoding';

/** A form field; an absent value (undefined or null) means the request is not sent. */
export type Field = readonly [string, string | undefined | null];

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/** Sends one POST with the given body and answers the status and the body bytes. */
export type Transport = (url: string, body: string, contentType: string) => Promise<HttpReply>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const fetchTransport: Transport = async (url, body, contentType) => {
  // fetch follows 303 with a GET, as the protocol wants; it also follows the
  // other redirect kinds, which a browser gives no way to refuse (see README).
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    cache: 'no-store',
    // The service's session cookie (same origin only) binds the requests to the signed-in employee.
    credentials: 'same-origin',
    redirect: 'follow',
  });
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
};

let transport: Transport = fetchTransport;

/** Replaces the transport (tests); null restores the browser's fetch. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

function complete(fields: readonly Field[]): Array<[string, string]> | undefined {
  const out: Array<[string, string]> = [];
  for (const [k, v] of fields) {
    if (v === undefined || v === null) return undefined;
    out.push([k, v]);
  }
  return out;
}

/** Posts the fields and answers the decoded text of a 200 reply, or undefined. */
export async function postText(endpoint: string, fields: readonly Field[]): Promise<string | undefined> {
  const complete_ = complete(fields);
  if (!complete_) return undefined;
  let reply: HttpReply;
  try {
    reply = await transport(Global.serverAddr + endpoint, formEncode(complete_), FORM_CONTENT_TYPE);
  } catch {
    return undefined;
  }
  if (reply.status !== 200) {
    console.debug(`${endpoint}: status ${reply.status}`);
    return undefined;
  }
  return decodeUtf8(reply.body);
}

/** Posts the fields and answers the parsed JSON of a 200 reply, or undefined. */
export async function postJson(endpoint: string, fields: readonly Field[]): Promise<unknown> {
  const body = await postText(endpoint, fields);
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
