/** A route parameter: a repeated query key arrives as an array. */
export type Param = string | string[];

/** One text for a parameter; the values of a repeated key are joined with commas. */
export const single = (value: Param | undefined) => (Array.isArray(value) ? value.join(',') : value);

/** The first value of a parameter whose key may be repeated. */
export const first = (value: Param | undefined) => (Array.isArray(value) ? value[0] : value);
