/*
 * Checks the matcher and the path splitter: a match yields the decoded parameters, an empty map
 * when the pattern has none, and a mismatch yields null.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, parsePath } from './route_match';

describe('matching a path against a route pattern', () => {
  // An encoded slash stays encoded while matching, so 'a%2Fb' fills one parameter and becomes
  // 'a/b' afterwards. The malformed '%E0%A4%A' cannot be decoded and is kept as it is.
  it.each([
    ['/', '/', {}],
    ['/dashboard', '/dashboard', {}],
    ['/dashboard', '/Dashboard/', {}],
    ['/exam/take', '/exam/take//', {}],
    ['/exam-passage/:id', '/exam-passage/42', { id: '42' }],
    ['/exam-passage/:id', '/exam-passage/%D9%86%D8%B5', { id: 'نص' }],
    ['/exam-passage/:id', '/exam-passage/a%2Fb', { id: 'a/b' }],
    ['/exam-passage/:id', '/exam-passage/%E0%A4%A', { id: '%E0%A4%A' }],
  ])('%s matches %s', (pattern, path, params) => {
    expect(matchRoute(pattern, path)).toEqual(params);
  });

  // A parameter needs at least one character, and a dot in a pattern matches only a dot.
  it.each([
    ['/', '/dashboard'],
    ['/exam', '/exam/take'],
    ['/exam/take', '/exam'],
    ['/exam-passage/:id', '/exam-passage/'],
    ['/exam-passage/:id', '/exam-passage/1/2'],
    ['/passage.read', '/passageXread'],
  ])('%s does not match %s', (pattern, path) => {
    expect(matchRoute(pattern, path)).toBeNull();
  });
});

describe('splitting a path', () => {
  // The fragment is cut off first, so a '?' after '#' starts no query.
  it.each([
    ['/exam?subject=ar#top', { pathname: '/exam', search: '?subject=ar', hash: '#top' }],
    ['/exam#a?b', { pathname: '/exam', hash: '#a?b' }],
    ['?only', { search: '?only' }],
    ['', {}],
  ])('%s', (path, parts) => {
    expect(parsePath(path)).toEqual(parts);
  });
});
