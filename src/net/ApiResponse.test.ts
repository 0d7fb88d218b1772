import { describe, expect, it } from 'vitest';
import { LoginResult } from '../account/LoginResult';
import {
  ApiReadError,
  ApiResponse,
  ApiResponseListData,
  ApiResponseResult,
  jsonReader,
  untypedReader,
} from './ApiResponse';

/** Reads {"n": number} only, so that a wrong data member fails the read. */
const itemReader = jsonReader('Item', (json) => {
  const n = (json as { n?: unknown }).n;
  if (typeof n !== 'number') throw new ApiReadError('"n": expected a number');
  return { n };
});

describe('reading an envelope', () => {
  type Case = {
    name: string;
    json: unknown;
    code?: number | null;
    msg?: string | null;
    data?: unknown;
    success?: boolean;
  };
  const cases: Case[] = [
    {
      name: 'code, msg and no data',
      json: { code: 200, msg: 'ok' },
      code: 200,
      msg: 'ok',
      data: null,
      success: true,
    },
    {
      name: 'a fractional code',
      json: JSON.parse('{"code": 200.0}'),
      code: 200,
      msg: null,
      data: null,
      success: true,
    },
    { name: 'a code cut towards zero', json: { code: 200.9 }, code: 200, success: true },
    { name: 'a negative fraction', json: { code: -1.5 }, code: -1, success: false },
    { name: 'an absent code', json: { msg: 'ok' }, code: null, msg: 'ok', success: false },
    {
      name: 'a null code and msg',
      json: { code: null, msg: null, data: null },
      code: null,
      msg: null,
      data: null,
      success: false,
    },
    {
      name: 'data through its reader',
      json: { code: 200, data: { n: 4 } },
      code: 200,
      data: { n: 4 },
      success: true,
    },
    {
      name: 'another code with a message',
      json: { code: 500, msg: '服务繁忙' },
      code: 500,
      msg: '服务繁忙',
      success: false,
    },
  ];

  it.each(cases)('reads $name', ({ json, code, msg, data, success }) => {
    const response = ApiResponse.fromJson(json, itemReader);
    if (code !== undefined) expect(response.code).toBe(code);
    if (msg !== undefined) expect(response.msg).toBe(msg);
    if (data !== undefined) expect(response.data).toEqual(data);
    expect(response.isSuccess).toBe(success);
  });

  it.each([
    { name: 'a text code', json: { code: '200' } },
    { name: 'a bool code', json: { code: true } },
    { name: 'a numeric msg', json: { code: 200, msg: 1 } },
    { name: 'a map as msg', json: { code: 200, msg: {} } },
    { name: 'data its reader refuses', json: { code: 200, data: { n: 'four' } } },
    { name: 'a list instead of an object', json: [{ code: 200 }] },
    { name: 'text instead of an object', json: 'ok' },
    { name: 'nothing', json: null },
  ])('fails the read for $name', ({ json }) => {
    expect(() => ApiResponse.fromJson(json, itemReader)).toThrow(ApiReadError);
    expect(() => ApiResponseResult.fromJson(json, itemReader)).toThrow(ApiReadError);
  });
});

describe('reading a list reply', () => {
  const reader = ApiResponseListData.reader(itemReader);

  it.each([
    { name: 'a null list', json: { total: 3, list: null }, total: 3, list: null },
    { name: 'an absent list and total', json: {}, total: null, list: null },
    {
      name: 'elements through their reader',
      json: { total: 2.5, list: [{ n: 1 }, { n: 2 }] },
      total: 2,
      list: [{ n: 1 }, { n: 2 }],
    },
  ])('reads $name', ({ json, total, list }) => {
    const data = reader.read(json);
    expect(data.total).toBe(total);
    expect(data.list).toEqual(list);
  });

  it.each([
    { name: 'a list that is a map', json: { list: { n: 1 } } },
    { name: 'an element its reader refuses', json: { list: [{ n: 1 }, {}] } },
    { name: 'a text total', json: { total: '2' } },
  ])('fails for $name', ({ json }) => {
    expect(() => reader.read(json)).toThrow(ApiReadError);
  });
});

describe('text forms', () => {
  it.each([
    {
      value: ApiResponse.fromJson({ code: 200, msg: 'ok', data: { id: 7 } }, LoginResult.reader),
      text: 'ApiResponse<LoginResult>(code: 200, msg: ok, data: LoginResult(id: 7, headImgUrl: , nickname: , mobile: , isBindWechat: false, loginType: 0, token: , scoreCount: 0))',
    },
    {
      value: ApiResponse.fromJson({}, untypedReader),
      text: 'ApiResponse<dynamic>(code: null, msg: null, data: null)',
    },
    {
      value: ApiResponseResult.fromJson({ code: 1, data: [1, 'a'] }, untypedReader),
      text: 'ApiResponseResult<dynamic>(code: 1, msg: null, data: [1, a])',
    },
    {
      value: ApiResponse.fromJson(
        { code: 200, data: { total: 1, list: [{ n: 9 }] } },
        ApiResponseListData.reader(itemReader),
      ),
      text: 'ApiResponse<ApiResponseListData<Item>>(code: 200, msg: null, data: ApiResponseListData<Item>(total: 1, list: [{"n":9}]))',
    },
    {
      value: ApiResponseListData.fromJson({ total: 0, list: null }, itemReader),
      text: 'ApiResponseListData<Item>(total: 0, list: null)',
    },
  ])('prints $text', ({ value, text }) => {
    expect(String(value)).toBe(text);
  });
});
