import { useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, TextInput } from 'react-native';

import type { UseAutoGrow } from './useAutoGrow.types';

/**
 * The browser's text area keeps the height it is given: its content size event reports the
 * scroll height, which never falls below the area's own height, so it could grow but never
 * shrink again. The text is measured instead: collapsed for a moment, the area's scroll height
 * is the height its text needs.
 */
export const useAutoGrow: UseAutoGrow = (text, { min, max }) => {
  const ref = useRef<TextInput>(null);
  const [height, setHeight] = useState(min);
  // A change of width rewraps the text.
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const given = node.style.height;
    node.style.height = '0px';
    const border = node.offsetHeight - node.clientHeight;
    const needed = node.scrollHeight + border;
    node.style.height = given;
    setHeight(Math.min(max, Math.max(min, Math.ceil(needed))));
  }, [text, width, min, max]);

  return {
    ref,
    style: { height },
    onLayout: (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
  };
};
