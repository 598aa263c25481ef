/** The wall's columns: as many as fit at the least width, each item into the shortest column. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { masonryColumnCount, masonryColumns } from './remix-rules';

export interface RemixMasonryProps<T extends { ratio: string }> {
  items: readonly T[];
  minWidth: number;
  gap: number;
  /**
   * Added to each item's 1 / ratio height when columns are compared, so it is a share of the
   * column width and not pixels.
   */
  titleRoom: number;
  render(item: T): ReactNode;
}

export function RemixMasonry<T extends { ratio: string }>({ items, minWidth, gap, titleRoom, render }: RemixMasonryProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);

  // Measures before the browser paints, so the four columns used for a null width give way to the
  // real count without a flash. Where ResizeObserver does not exist the width stays null and the
  // wall keeps four columns.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  // With minWidth 300 and gap 12, a 612 px box gives floor(624 / 312) = 2 columns.
  const columns = masonryColumns(items, masonryColumnCount(width, minWidth, gap), titleRoom);
  return (
    <div ref={box} className="qy-remix-masonry" style={{ gap }}>
      {columns.map((column, index) => (
        <div key={index} className="qy-remix-column" style={{ gap }}>
          {column.map(render)}
        </div>
      ))}
    </div>
  );
}
