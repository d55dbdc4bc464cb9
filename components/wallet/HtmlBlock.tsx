import type { MixedStyleRecord } from '@native-html/render';
import { memo, useMemo } from 'react';

import { lazyComponent } from '@/components/platform/lazyComponent';

import { flattenDeepNesting, openOperatorLink } from './operatorHtml';

// The renderer, with its parser and style libraries, comes in when an operator's text is first drawn.
const RenderHTML = lazyComponent(
  () => import('./htmlRenderer'),
  (m) => m.default,
  () => null,
);

interface HtmlBlockProps {
  html: string;
  width: number;
  /** Keep the same object between renders: the renderer rebuilds its engine when it changes. */
  tagsStyles: MixedStyleRecord;
}

// Both are read when the renderer's engine is built; kept the same for every text.
const DOM_VISITORS = { onDocument: flattenDeepNesting };
const RENDERERS_PROPS = { a: { onPress: (_event: unknown, href: string) => void openOperatorLink(href) } };

/** An operator's HTML text, drawn with the app's own views. */
export const HtmlBlock = memo(function HtmlBlock({ html, width, tagsStyles }: HtmlBlockProps) {
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={width}
      tagsStyles={tagsStyles}
      domVisitors={DOM_VISITORS}
      renderersProps={RENDERERS_PROPS}
    />
  );
});
