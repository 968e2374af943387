import { describe, expect, it } from 'vitest';
import { parse_form } from './form_body.ts';

const parse = (text: string) => JSON.parse(JSON.stringify(parse_form(Buffer.from(text))));

describe('parse_form', () => {
  it.each([
    ['a=user&b=get_cards', { a: 'user', b: 'get_cards' }],
    ['regions%5Bde%5D=1&regions%5Bat%5D=1', { regions: { de: '1', at: '1' } }],
    ['data%5B0%5D%5Bid%5D=7&data%5B0%5D%5Bnotes%5D=&data%5B1%5D%5Bid%5D=8', { data: [{ id: '7', notes: '' }, { id: '8' }] }],
    ['name=Caf%C3%A9+M%C3%BCller&x=a%2Bb', { name: 'Café Müller', x: 'a+b' }],
    ['flag', { flag: '' }],
    ['email=a&email=b', { email: ['a', 'b'] }],
    // A list keeps its entries in index order, without gaps; `[]` appends.
    ['data[5][id]=b&data[2][id]=a', { data: [{ id: 'a' }, { id: 'b' }] }],
    ['regions[]=de&regions[]=at', { regions: ['de', 'at'] }],
    ['x[0]=a&x[k]=b', { x: { 0: 'a', k: 'b' } }],
    ['a[b=1&&c]=2&=3', { 'a[b': '1', 'c]': '2' }],
    // Brackets escaped in either case, or not, or both in one name, and other escapes beside them.
    ['data%5b0%5d%5bid%5d=7&data%5B0%5D[notes]=n', { data: [{ id: '7', notes: 'n' }] }],
    ['x%5B%5D=a&x%5B%5D=b', { x: ['a', 'b'] }],
    ['a%255B0%5D=1&b%5B%C3%A9%5D=2&c+d%5Be%5D=3', { 'a%5B0]': '1', b: { é: '2' }, 'c d': { e: '3' } }],
    ['r%5Bde%5D=1&r%5Bde%5D=2&r%5D%5B=3', { r: { de: ['1', '2'] }, 'r][': '3' }],
  ])('%s', (text, fields) => {
    expect(parse(text)).toEqual(fields);
  });

  // Each refusal holds in a body of plain names and in one with a bracketed name too.
  describe.each([
    ['plain names', ''],
    ['a bracketed name beside', '&r[x]=1'],
  ])('with %s', (_label, beside) => {
    it.each([
      ['a=%C3%28', 'Request body is not valid UTF-8'],
      ['a=%G1', 'Malformed request body'],
      ['a=%', 'Malformed request body'],
      ['a%ZZ=1', 'Malformed request body'],
      ['a=x%00y', 'Request body contains a NUL character'],
      ['a\u0000b=1', 'Request body contains a NUL character'],
      ['__proto__=1', 'Invalid field name'],
      ['constructor', 'Invalid field name'],
      ['%5F_proto__=1', 'Invalid field name'],
      [`${'f=1&'.repeat(12_050)}a=1`, 'Too many fields'],
    ])('refuses %s', (text, msg) => {
      expect(() => parse_form(Buffer.from(text + beside))).toThrow(msg);
    });
  });

  it('refuses a body that is not UTF-8', () => {
    expect(() => parse_form(Buffer.from([0x61, 0x3d, 0xc3, 0x28]))).toThrow('Request body is not valid UTF-8');
  });

  it('reads UTF-8 sent unescaped, and drops a leading byte order mark', () => {
    expect(parse('name=Café Müller&x=€')).toEqual({ name: 'Café Müller', x: '€' });
    expect(parse('\uFEFFa=user&b=Café')).toEqual({ a: 'user', b: 'Café' });
    expect(parse('\uFEFFa=user')).toEqual({ a: 'user' });
  });

  it('reads a body of plain names as the general path reads it', () => {
    const plain = 'a=user&b=login&email=a%40b.de&pass=x+y%2Bz&email=c&flag&=skip&&n=';
    // An escaped bracket in a value sends the body down the general path; the fields are the same.
    expect(parse(plain)).toEqual({ a: 'user', b: 'login', email: ['a@b.de', 'c'], pass: 'x y+z', flag: '', n: '' });
    expect(parse(`${plain}&q=%5B`)).toEqual({ ...parse(plain), q: '[' });
  });

  it('gives records without a prototype', () => {
    const fields = parse_form(Buffer.from('regions[de]=1'));
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.getPrototypeOf(parse_form(Buffer.from('a=1')))).toBeNull();
    expect(Object.getPrototypeOf(fields.regions)).toBeNull();
  });
});
