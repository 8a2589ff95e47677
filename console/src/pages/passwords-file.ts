/** A new employee's one-time password, as the import's apply answers it. */
export interface OneTimePassword {
  id: string;
  username: string;
  name: string;
  password: string;
}

/**
 * The one-time passwords as a CSV file that Excel opens as UTF-8 (with the
 * byte order mark). A cell a spreadsheet would run as a formula (starting
 * with =, +, -, @, a tab or a carriage return) gets a leading apostrophe, so
 * that it shows as the text it is, as in the command line's file.
 */
export function passwordsCsv(list: readonly OneTimePassword[]): string {
  const cell = (raw: string) => {
    const s = /^[=+\-@\t\r]/.test(raw) ? `'${raw}` : raw;
    return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  const lines = [['工号', '用户名', '姓名', '一次性密码'], ...list.map((p) => [p.id, p.username, p.name, p.password])];
  return `\uFEFF${lines.map((l) => l.map(cell).join(',')).join('\r\n')}\r\n`;
}
