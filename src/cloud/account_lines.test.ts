// @vitest-environment happy-dom
/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../core/session.ts';
import { tra_js } from '../l10n/tables.ts';
import { mervola_set_username, set_backup_date } from './account_lines.ts';

// The address span starts with an old address, so a test can tell "left alone" from "cleared". The
// session object is shared by all tests; its language is reset here because the last test switches
// it to German.
beforeEach(() => {
  document.body.innerHTML =
    '<p id="settings_cloud_txt"></p><span id="signed_username">old@example.com</span><p id="backup_date"></p>';
  session.lang = '';
});

const text = (id: string) => document.getElementById(id)?.textContent;

describe('mervola_set_username', () => {
  // Columns after the name: token, address, expected settings line, expected address span. Token
  // and address must both be present to count as signed in; otherwise the span keeps its old text.
  it.each([
    ['signed in', 'tok', 'anna@example.com', 'Signed in as: anna@example.com', 'anna@example.com'],
    ['signed out, address kept', '', 'anna@example.com', 'Not signed in', 'old@example.com'],
    ['token but no address', 'tok', '', 'Not signed in', 'old@example.com'],
  ])('%s', (_name, token, username, settings_line, cloud_name) => {
    session.access_token = token;
    session.signed_username = username;
    mervola_set_username();
    expect(text('settings_cloud_txt')).toBe(settings_line);
    expect(text('signed_username')).toBe(cloud_name);
  });

  it('writes the address as text, never as markup', () => {
    session.access_token = 'tok';
    session.signed_username = '<b>x</b>@example.com';
    mervola_set_username();
    // Written as markup, the address would have produced a child element here.
    expect(document.getElementById('signed_username')?.children.length).toBe(0);
    expect(text('signed_username')).toBe('<b>x</b>@example.com');
  });
});

describe('set_backup_date', () => {
  it.each([
    ['a date', '2026-12-01 10:00', 'Last backup: 2026-12-01 10:00'],
    ['empty', '', 'Last backup: never'],
    ['null', null, 'Last backup: never'],
    ['absent', undefined, 'Last backup: never'],
  ])('%s', (_name, date, expected) => {
    set_backup_date(date);
    expect(text('backup_date')).toBe(expected);
  });

  // The expected texts come from the German table itself, so rewording a translation does not
  // break this test.
  it('follows the language', () => {
    session.lang = 'de';
    set_backup_date('');
    expect(text('backup_date')).toBe(tra_js.de.last_backup_never);
    set_backup_date('x');
    expect(text('backup_date')).toBe(`${tra_js.de.last_backup}: x`);
  });
});
