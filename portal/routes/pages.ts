import { decoded, failure, type Route } from '../router.ts';
import { pagePaths } from '../sample_data.ts';
import { wireArticle } from './news.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The web page behind an article's "link". */
function articlePage(article: Record<string, unknown>): string {
  const field = (name: string) => escapeHtml(typeof article[name] === 'string' ? String(article[name]) : '');
  const writer = typeof article.writer === 'string' ? field('writer') : 'Publik';
  const paragraphs = field('content')
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${paragraph.replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${field('title')} - Warta Tirtanala</title>
<style>body{font-family:Roboto,sans-serif;margin:0;color:#212121}header{background:#009B4D;color:#fff;padding:24px}main{padding:0 24px 48px;line-height:1.6}.info{color:#616161}</style>
</head>
<body>
<header><h1>${field('title')}</h1></header>
<main>
<p class="info">${field('date')} | ${writer}</p>
${paragraphs}
</main>
</body>
</html>
`;
}

export const pageRoutes: Route[] = [
  ...pagePaths.map(
    (path): Route => ({
      method: 'GET',
      path,
      handle({ state }) {
        const page = state.data.pages.get(path);
        return page ? { status: 200, ...page } : failure(404, 'Halaman tidak ditemukan');
      },
    }),
  ),
  {
    method: 'GET',
    path: '/berita/',
    prefix: true,
    handle(context) {
      const id = decoded(context.rest);
      const entry = context.state.data.news.find((candidate) => candidate.id === id);
      if (!entry) return failure(404, 'Berita tidak ditemukan');
      return {
        status: 200,
        bytes: Buffer.from(articlePage(wireArticle(entry, context.baseUrl))),
        contentType: 'text/html; charset=utf-8',
      };
    },
  },
];
