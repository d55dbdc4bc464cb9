import type { MixedStyleRecord } from '@native-html/render';
import { memo, useMemo } from 'react';

import { lazyComponent } from '@/components/platform/lazyComponent';

// The renderer, with its parser and style libraries, comes in when an operator's text is first drawn.
const RenderHTML = lazyComponent(
  () => import('@native-html/render'),
  (m) => m.default,
  () => null,
);

interface HtmlBlockProps {
  html: string;
  width: number;
  /** Keep the same object between renders: the renderer rebuilds its engine when it changes. */
  tagsStyles: MixedStyleRecord;
}

/** An operator's HTML text, drawn with the app's own views. */
export const HtmlBlock = memo(function HtmlBlock({ html, width, tagsStyles }: HtmlBlockProps) {
  const source = useMemo(() => ({ html }), [html]);
  return <RenderHTML source={source} contentWidth={width} tagsStyles={tagsStyles} />;
});
