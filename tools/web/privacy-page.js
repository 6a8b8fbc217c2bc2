// The web export's privacy page (/privacy): the policy's two texts from docs/privacy.md as one
// static page, written beside the app's files at every Metro start (files.js). The
// notes for the publisher and the store answers stay out of it. Only the Markdown the policy
// uses is read: headings, paragraphs, lists, bold, italics, code and links.

const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const SOURCE = 'docs/privacy.md';
/** The policy's texts run from the first to the end marker, each in its own language. */
const SECTIONS = { '## Türkçe': 'tr', '## English': 'en' };
const END = '## Store answers';

const escape = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One line's inline Markdown as HTML; links only to http(s) addresses. */
function inline(text) {
  const codes = [];
  let html = escape(text).replace(/`([^`]+)`/g, (_, code) => {
    codes.push(`<code>${code}</code>`);
    return `\u0000${codes.length - 1}\u0000`;
  });
  html = html
    .replace(/\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g, '<a href="$2">$1</a>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[\s(])_([^_]+)_(?=$|[\s).,;:])/g, '$1<em>$2</em>');
  return html.replace(/\u0000(\d+)\u0000/g, (_, i) => codes[Number(i)]);
}

/** The blocks of one section (its lines without the section's heading) as HTML. */
function blocks(lines) {
  const out = [];
  let paragraph = [];
  let list = null;
  const flush = () => {
    if (paragraph.length) out.push(`<p>${inline(paragraph.join(' '))}</p>`);
    paragraph = [];
    if (list) out.push(`<ul>\n${list.map((item) => `<li>${inline(item)}</li>`).join('\n')}\n</ul>`);
    list = null;
  };
  for (const line of lines) {
    const heading = /^(#{3,4}) (.*)$/.exec(line);
    if (line.trim() === '') flush();
    else if (heading) {
      flush();
      const level = heading[1].length - 1;
      out.push(`<h${level}>${inline(heading[2])}</h${level}>`);
    } else if (line.startsWith('- ')) {
      if (paragraph.length) flush();
      (list ??= []).push(line.slice(2).trim());
    } else if (list && /^\s+\S/.test(line)) list[list.length - 1] += ' ' + line.trim();
    else paragraph.push(line.trim());
  }
  flush();
  return out.join('\n');
}

/** The page for the policy text `markdown`. */
function privacyPageHtml(markdown) {
  const lines = markdown.split(/\r?\n/);
  const title = (lines.find((l) => l.startsWith('# ')) ?? '# Gizlilik politikası').slice(2);
  const end = lines.indexOf(END);
  const sections = [];
  let current = null;
  for (const line of end < 0 ? lines : lines.slice(0, end)) {
    if (line in SECTIONS) sections.push((current = { lang: SECTIONS[line], lines: [] }));
    else if (current) current.lines.push(line);
  }
  if (sections.length !== Object.keys(SECTIONS).length) {
    throw new Error(`${SOURCE}: wanted the sections ${Object.keys(SECTIONS).join(', ')}`);
  }
  const body = sections
    .map(({ lang, lines: own }) => `<section lang="${lang}">\n${blocks(own)}\n</section>`)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="tr">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escape(title)}</title>
<link rel="icon" type="image/png" href="/favicon.png" />
<link rel="stylesheet" href="/privacy.css" />
</head>
<body>
<main>
<h1>${escape(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The page made from the project's own policy. */
function privacyPage(root) {
  return privacyPageHtml(readFileSync(join(root, SOURCE), 'utf8'));
}

module.exports = { PRIVACY_PAGE: 'privacy.html', privacyPage, privacyPageHtml };
