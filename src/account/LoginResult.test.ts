/*
 * Checks how the login record is read from JSON, written back and printed. Most cases go through
 * `fromJson` and then `toJson`, so one comparison covers both directions of the key mapping.
 */
import { describe, expect, it } from 'vitest';
import { ApiReadError } from '../net/ApiResponse';
import { LoginResult } from './LoginResult';

/**
 * Each value differs from its default and from the others, so a member that is dropped or swapped
 * shows up.
 */
const full = {
  id: 42,
  head_img_url: 'https://img.example/a.png',
  nickname: '游客42',
  mobile: '13800000000',
  is_bind_wechat: true,
  login_type: 2,
  token: 'abc123',
  score_count: 10,
};

describe('LoginResult', () => {
  it.each([
    { name: 'every member', json: full, expected: full },
    {
      name: 'an empty object as defaults',
      json: {},
      expected: {
        ...full,
        id: 0,
        head_img_url: '',
        nickname: '',
        mobile: '',
        is_bind_wechat: false,
        login_type: 0,
        token: '',
        score_count: 0,
      },
    },
    {
      name: 'null members as defaults',
      json: { id: null, token: null, is_bind_wechat: null },
      expected: { ...new LoginResult().toJson() },
    },
    {
      name: 'fractional numbers truncated',
      json: { id: 9.99, login_type: 1.5, score_count: -2.5 },
      expected: { ...new LoginResult().toJson(), id: 9, login_type: 1, score_count: -2 },
    },
  ])('reads $name', ({ json, expected }) => {
    // Fractions are cut towards zero: -2.5 gives -2, where rounding down would give -3.
    expect(LoginResult.fromJson(json).toJson()).toEqual(expected);
  });

  it.each([
    { name: 'a text id', json: { id: '42' } },
    { name: 'a numeric token', json: { token: 5 } },
    { name: 'a numeric bind flag', json: { is_bind_wechat: 1 } },
    { name: 'a list', json: [] },
  ])('refuses $name', ({ json }) => {
    expect(() => LoginResult.fromJson(json)).toThrow(ApiReadError);
  });

  it('writes the keys it reads', () => {
    const record = LoginResult.fromJson(full);
    // Passing through JSON text proves that the written map survives serialisation, not just a
    // copy in memory.
    expect(LoginResult.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
  });

  it('prints its fields in order, without the token itself', () => {
    // The token `abc123` must appear as `***`; an empty one would print as nothing.
    expect(String(LoginResult.fromJson(full))).toBe(
      'LoginResult(id: 42, headImgUrl: https://img.example/a.png, nickname: 游客42, mobile: 13800000000, ' +
        'isBindWechat: true, loginType: 2, token: ***, scoreCount: 10)',
    );
  });
});
