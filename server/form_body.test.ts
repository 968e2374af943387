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
  ])('%s', (text, fields) => {
    expect(parse(text)).toEqual(fields);
  });

  it('gives records without a prototype', () => {
    const fields = parse_form(Buffer.from('regions[de]=1'));
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.getPrototypeOf(fields.regions)).toBeNull();
  });
});
