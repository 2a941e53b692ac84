import { lowerAscii } from './known-services';

/** One parameter of a key URI's query: its name in lower case, and its value as written. */
export interface QueryParameter {
  name: string;
  /** Undefined for a name written without "=". */
  value: string | undefined;
}

/**
 * The parameters of the query: after the first "?", each "&"-separated part, named up to its "=".
 * Text in the label or inside a value is never a parameter.
 */
export function queryParameters(text: string): QueryParameter[] {
  const queryAt = text.indexOf('?');
  if (queryAt < 0) return [];
  return text
    .slice(queryAt + 1)
    .split('&')
    .map((part) => {
      const equalsAt = part.indexOf('=');
      return equalsAt < 0
        ? { name: lowerAscii(part), value: undefined }
        : { name: lowerAscii(part.slice(0, equalsAt)), value: part.slice(equalsAt + 1) };
    });
}

/**
 * The values given to one parameter name ("=" written), in order. A name written alone gives none:
 * a value is what asks for something.
 */
export function valuesOf(parameters: readonly QueryParameter[], name: string): string[] {
  return parameters.flatMap((parameter) =>
    parameter.name === name && parameter.value !== undefined ? [parameter.value] : [],
  );
}

/** The value of whole decimal digits, nothing else ("06" is 6); NaN for "", "6.0", "+6", "-1" and the like. */
export function decimalValue(value: string): number {
  return /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
}
