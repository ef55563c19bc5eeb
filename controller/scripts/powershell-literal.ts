// Puts a text into a PowerShell command as a literal that cannot break out of its quotes.

/**
 * Plain printable ASCII goes in single quotes (a quote doubled); anything else is carried as
 * Base64 of its UTF-8 bytes, because the shell reads its standard input in the console's code
 * page and would mangle an umlaut in a user name.
 */
export function psLiteral(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return `'${text.replace(/'/g, "''")}'`;
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  return `([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${base64}')))`;
}
