// What the simulated phone's providers (WeChat, Alipay) ask the development shop, which stands in
// for their own servers.

export interface DevReply<D = Record<string, unknown>> {
  code?: number
  msg?: string
  data?: D
}

/** Posts to a development route; a reply that is no JSON record fails with `noReply` and the status. */
export async function devPost<D>(base: string, path: string, body: unknown, noReply: string): Promise<DevReply<D>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json().catch(() => null)) as DevReply<D> | null
  if (!reply || typeof reply !== 'object') throw new Error(`${noReply}（${res.status}）`)
  return reply
}
