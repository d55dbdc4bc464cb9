/**
 * Operator texts nest at most this deep as they are drawn. The renderer walks
 * and draws nesting recursively, so a short text of thousands of nested
 * elements (well within the settings' length limit) would overflow the stack;
 * deeper elements give up their markup and keep their content. Kept apart
 * from the renderer so the text converter needs nothing of react-native.
 */
export const MAX_NESTING = 32;
