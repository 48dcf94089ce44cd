/** Turns a validity period "D1 00:00:00 - D2 23:59:59" into "D1至D2有效". */
export function formatreceive(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  const pieces = String(text)
    .replace(/ \d{2}:\d{2}:\d{2}/g, '')
    .split(' - ')
  return pieces.length === 2 ? `${pieces[0]}至${pieces[1]}有效` : ''
}
