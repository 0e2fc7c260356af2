import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { endpointList } from './index';
import { Failure } from '../answers';
import { API_BASE_PATH } from '../paths';

const table = endpointList.map((e) => [`${e.method} ${e.path}`, e] as const);

describe('the endpoint table', () => {
  it('names every path once', () => {
    const paths = endpointList.map((e) => e.path);
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });

  it.each(table)('%s is a plain path below the API base', (_, endpoint) => {
    expect(endpoint.path).toMatch(/^(\/[A-Za-z][A-Za-z0-9]*)+$/);
    expect(endpoint.path.startsWith(API_BASE_PATH)).toBe(false);
    expect(endpoint.tags.length).toBeGreaterThan(0);
  });

  it.each(table)('%s takes its input where its method carries it', (_, endpoint) => {
    // a GET has no body for the client to send, and a POST's fields would be lost in a query
    expect(endpoint.method === 'GET' ? endpoint.body : endpoint.query).toBeUndefined();
  });
});

describe('success and refusal apart', () => {
  const refusals = [
    { code: 6002, data: null, msg: '无权操作该电梯', message: '无权操作该电梯' },
    { code: 401, data: null, msg: '登录信息已过期' },
    { code: 400, data: null, msg: '请求参数错误' },
  ];

  it.each(table)('%s: no refusal fits the success envelope', (_, endpoint) => {
    // the serialiser takes the first schema that fits: a refusal read as a success would lose its `message`
    for (const refusal of refusals) expect(Value.Check(endpoint.answer, refusal)).toBe(false);
  });

  it.each(refusals)('the failure envelope takes %j', (refusal) => {
    expect(Value.Check(Failure, refusal)).toBe(true);
  });

  it.each([
    ['a text code', { code: '6002', data: null, msg: 'x' }],
    ['a payload', { code: 6002, data: {}, msg: 'x' }],
    ['no text', { code: 6002, data: null }],
  ])('the failure envelope refuses %s', (_, answer) => {
    expect(Value.Check(Failure, answer)).toBe(false);
  });
});
