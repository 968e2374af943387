// When a stored text "is a number": wholly a decimal number, signs, fraction and exponent
// allowed, nothing around it. "Infinity", "0x1f", " 12" and the empty text are not.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function is_number_text(value: string | null | undefined): value is string {
  return typeof value === 'string' && DECIMAL.test(value);
}
