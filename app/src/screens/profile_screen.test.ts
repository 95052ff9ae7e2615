/*
 * Checks how profileView turns a raw user map into what the profile page displays, without
 * rendering anything. Each row of the table pairs a user map with the fields expected from it, and
 * one test runs per row. Together the rows pin down the difference between missing, empty and
 * blank values.
 */
import { describe, expect, it } from 'vitest';
import { profileView } from './profile_screen';

describe('what the profile shows of the user map', () => {
  it.each([
    ['no user map', null, { name: 'المستخدم', email: '', avatar: '👨‍🎓', phone: '', incomplete: true }],
    [
      'an empty name stays empty',
      { full_name: '', governorate: 'baghdad', grade: 'bachelor' },
      { name: '', incomplete: false },
    ],
    ['a null name falls back', { full_name: null }, { name: 'المستخدم' }],
    ['the e-mail trimmed and lower-cased', { email: '  Sara@Example.COM ' }, { email: 'sara@example.com' }],
    ['no avatar, female', { gender: 'female' }, { avatar: '👩‍🎓' }],
    ['no avatar, no gender', {}, { avatar: '👨‍🎓' }],
    ['a chosen avatar', { avatar: '🎓', gender: 'female' }, { avatar: '🎓' }],
    ['an empty grade is incomplete', { governorate: 'baghdad', grade: '' }, { incomplete: true }],
    ['a blank governorate is incomplete', { governorate: '  ', grade: 'master' }, { incomplete: true }],
    [
      'both filled, no gender, is complete',
      { governorate: 'baghdad', grade: 'master' },
      { incomplete: false },
    ],
    ['an empty phone hides its row', { phone: '' }, { phone: '' }],
  ])('%s', (_name, user, expected) => {
    // A partial match: fields a row does not list are not checked.
    expect(profileView(user)).toMatchObject(expected);
  });
});
