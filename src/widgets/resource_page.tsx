import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { refresh, useResource, useScope } from '../core/providers';
import type { JsonMap } from '../core/json';
import { AsyncPanel, SectionHeading } from './common';
import './resource_page.css';

const PULL_THRESHOLD = 64;

export interface ResourcePageProps {
  path: string;
  title: string;
  subtitle?: string;
  builder: (data: JsonMap) => ReactNode;
}

/** Whether the page and everything that scrolls it are at their top. */
function scrolledToTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return true;
}

/** A read-only GET of a service path as a page, with pull-to-refresh. */
export function ResourcePage({ path, title, subtitle, builder }: ResourcePageProps) {
  const scope = useScope();
  const value = useResource(path);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const list = useRef<HTMLDivElement>(null);

  const runRefresh = async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await refresh.resource(scope, path);
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  };

  const begin = (y: number) => {
    start.current = scrolledToTop(list.current) ? y : undefined;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, Math.min(y - start.current, PULL_THRESHOLD * 1.5));
    setPull(pulled.current);
  };
  const end = (release: boolean) => {
    if (release && start.current !== undefined && pulled.current >= PULL_THRESHOLD && !refreshingRef.current) {
      void runRefresh();
    }
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
  };

  // A finger is followed through touch events: the browser takes over a vertical pan and cancels
  // its pointer, while touch events keep coming. Pointer events serve the mouse and the pen.
  const byPointer = (event: PointerEvent) => event.pointerType !== 'touch';
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch) begin(touch.clientY);
    else end(false);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientY);
  };

  return (
    <div
      ref={list}
      className="resource-page"
      onPointerDown={(event) => byPointer(event) && begin(event.clientY)}
      onPointerMove={(event) => byPointer(event) && move(event.clientY)}
      onPointerUp={(event) => byPointer(event) && end(true)}
      onPointerCancel={(event) => byPointer(event) && end(false)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => end(true)}
      onTouchCancel={() => end(false)}
    >
      {refreshing || pull > 0 ? (
        <div
          className="resource-page__pull"
          role="progressbar"
          aria-label="Refreshing"
          style={{ transform: `translateY(${refreshing ? 0 : pull - PULL_THRESHOLD}px)` }}
        />
      ) : null}
      <SectionHeading title={title} subtitle={subtitle} />
      <AsyncPanel value={value} builder={builder} onRetry={() => void refresh.resource(scope, path)} />
    </div>
  );
}
