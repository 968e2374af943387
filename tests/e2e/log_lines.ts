// The app's log lines (console.log of the page), in the order written.
import type { Page } from '@playwright/test';

export async function log_lines_fixture({ page }: { page: Page }, use: (lines: string[]) => Promise<void>): Promise<void> {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  await use(lines);
}
