// What the stores of settings do with a stored text they cannot read: keep it under a key of its
// own before anything can overwrite it, read back whatever whole members it still holds, and log
// no more than a short excerpt of it.

import type { KeyValueStore } from './contract';

/** The key of the n-th kept copy of an unreadable text of `key` (1, 2, …). */
export const backupKey = (key: string, n = 1): string => (n === 1 ? `${key}_UNREADABLE` : `${key}_UNREADABLE_${n}`);

/**
 * Stores `text` under the first backup key of `key` that is free or already holds this text, and
 * answers that key. Earlier copies of other texts stay as they are.
 */
export async function keepUnreadableText(store: KeyValueStore, key: string, text: string): Promise<string> {
  for (let n = 1; ; n++) {
    const slot = backupKey(key, n);
    const held = await store.getItem(slot);
    if (held === text) return slot;
    if (held === null) {
      await store.setItem(slot, text);
      return slot;
    }
  }
}

const EXCERPT_LENGTH = 80;

/** A log-sized excerpt of a stored text: its start and its length, never the whole of a long text. */
export function excerptOf(text: string): string {
  const start = JSON.stringify(text.slice(0, EXCERPT_LENGTH));
  return text.length <= EXCERPT_LENGTH ? start : `${start}… (${text.length} characters)`;
}

/**
 * The members of a damaged JSON object text (cut short by a crash during a write, or spoilt part
 * way) that can still be read whole: from the start, each `"name": value` pair whose value parses,
 * up to the first place the text stops being an object. Empty when the text does not start as one.
 */
export function salvageObjectMembers(text: string): [name: string, value: unknown][] {
  const members: [string, unknown][] = [];
  let at = skipSpace(text, 0);
  if (text[at] !== '{') return members;
  at += 1;
  for (;;) {
    const nameAt = skipSpace(text, at);
    const nameEnd = endOfString(text, nameAt);
    if (nameEnd < 0) return members;
    at = skipSpace(text, nameEnd);
    if (text[at] !== ':') return members;
    const valueStart = skipSpace(text, at + 1);
    const valueEnd = endOfValue(text, valueStart);
    if (valueEnd < 0) return members;
    try {
      members.push([JSON.parse(text.slice(nameAt, nameEnd)) as string, JSON.parse(text.slice(valueStart, valueEnd))]);
    } catch {
      return members;
    }
    at = skipSpace(text, valueEnd);
    if (text[at] !== ',') return members;
    at += 1;
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at])) at++;
  return at;
}

/** The index after the JSON string starting at `at`, or -1 when there is no whole string there. */
function endOfString(text: string, at: number): number {
  if (text[at] !== '"') return -1;
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/**
 * The index after the JSON value starting at `at`: a string, or an object or array whose brackets
 * close, or a bare word or number ended by a comma or closing bracket. -1 when the text ends first.
 */
function endOfValue(text: string, at: number): number {
  if (text[at] === '"') return endOfString(text, at);
  if (text[at] !== '{' && text[at] !== '[') {
    let i = at;
    while (i < text.length && !/[,}\]\s]/.test(text[i])) i++;
    return i < text.length && i > at ? i : -1;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = endOfString(text, i) - 1;
      if (i < 0) return -1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
