/** Keeps a screenshot of every open page of a failed test in tests/e2e/__screenshots__/. */
import { afterEach } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { openedPages } from './fixture.ts';

const DIR = join(process.cwd(), 'tests/e2e/__screenshots__');

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  const pages = openedPages();
  if (!pages.length) return;
  await mkdir(DIR, { recursive: true });
  const base = ctx.task.name.replace(/[^a-z0-9]+/gi, '_').slice(0, 80);
  await Promise.all(
    pages.map((page, i) => page.screenshot({ path: join(DIR, `${base}_${i}.png`), fullPage: true }).catch(() => undefined)),
  );
});
