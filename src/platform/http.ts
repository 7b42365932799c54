import { CapacitorHttp } from '@capacitor/core';

export interface NativeHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Sent as the request data; the shell serialises an object as JSON. */
  data?: unknown;
  timeoutMs: number;
}

export interface NativeHttpResponse {
  /** 0 when the shell reports no numeric status. */
  status: number;
  /** The whole body as text. */
  text: string;
  /** The address that answered, as the shell reports it; absent when it reports none. */
  url?: string;
}

/**
 * One request through the native shell's HTTP facility. Only for use inside the shell;
 * it cannot be cancelled, so callers race it against their own abort.
 */
export async function nativeHttpRequest(request: NativeHttpRequest): Promise<NativeHttpResponse> {
  const response = await CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    ...(request.data === undefined ? {} : { data: request.data }),
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'text',
    // A redirect is reported to the caller, never followed with the key and the body.
    disableRedirects: true,
  });
  const status: unknown = response?.status;
  const url: unknown = response?.url;
  return {
    status: typeof status === 'number' ? status : 0,
    text: responseDataText(response?.data),
    ...(typeof url === 'string' && url !== '' ? { url } : {}),
  };
}

export function responseDataText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    const json = JSON.stringify(data);
    if (json !== undefined) return json;
  } catch {
    // Cyclic or otherwise unserialisable data: fall through to plain conversion.
  }
  try {
    return String(data);
  } catch {
    return '';
  }
}
