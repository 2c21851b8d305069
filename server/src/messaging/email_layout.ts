// The HTML part of every e-mail, drawn from its text: Kapoa's name on its blue band, the text in
// paragraphs, and a line that is only a web address (the message's link) as a button with the
// address below it as text, for a mail reader that shows no buttons. Every piece of the text is
// escaped; the layout uses tables and inline styles, which mail readers draw alike.

// Kapoa's blue and yellow; every text on them reaches WCAG AA contrast (the name on the blue band is
// large text, the button's label dark on yellow, the address a darker blue on white).
const colours = {
  brand: '#007aff',
  onBrand: '#ffffff',
  button: '#fde602',
  onButton: '#222222',
  link: '#0059b8',
  text: '#222222',
  muted: '#6b6b6b',
  page: '#f4f4f4',
  card: '#ffffff',
};

const font = "font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const linkLine = /^https?:\/\/\S+$/;

function button(url: string, label: string): string {
  const href = escapeHtml(url);
  return (
    `<table role="presentation" cellpadding="0" cellspacing="0" style="margin:8px 0 16px"><tr>` +
    `<td style="background:${colours.button};border-radius:8px">` +
    `<a href="${href}" style="display:inline-block;padding:12px 24px;${font};font-size:16px;font-weight:600;` +
    `color:${colours.onButton};text-decoration:none">${escapeHtml(label)}</a></td></tr></table>` +
    `<p style="margin:0 0 16px;${font};font-size:13px;color:${colours.muted};word-break:break-all">` +
    `<a href="${href}" style="color:${colours.link}">${href}</a></p>`
  );
}

function paragraph(lines: string[]): string {
  return `<p style="margin:0 0 16px;${font};font-size:16px;line-height:1.5;color:${colours.text}">${lines.map(escapeHtml).join('<br>')}</p>`;
}

/** The e-mail's HTML part; `subject` is the heading and the button's label. */
export function emailHtml(subject: string, text: string): string {
  const blocks: string[] = [];
  for (const block of text.split(/\n{2,}/)) {
    let lines: string[] = [];
    for (const line of block.split('\n')) {
      if (linkLine.test(line.trim())) {
        if (lines.length > 0) blocks.push(paragraph(lines));
        lines = [];
        blocks.push(button(line.trim(), subject));
      } else {
        lines.push(line);
      }
    }
    if (lines.length > 0) blocks.push(paragraph(lines));
  }
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(subject)}</title></head>` +
    `<body style="margin:0;padding:0;background:${colours.page}">` +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:${colours.page}"><tr><td align="center" style="padding:24px 12px">` +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:560px;background:${colours.card};border-radius:12px;overflow:hidden">` +
    `<tr><td style="background:${colours.brand};padding:20px 24px;${font};font-size:24px;font-weight:700;color:${colours.onBrand}">Kapoa</td></tr>` +
    `<tr><td style="padding:24px">` +
    `<h1 style="margin:0 0 16px;${font};font-size:20px;color:${colours.text}">${escapeHtml(subject)}</h1>` +
    blocks.join('') +
    `</td></tr></table></td></tr></table></body></html>`
  );
}
