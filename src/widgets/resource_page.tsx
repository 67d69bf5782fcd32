import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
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

/** A read-only GET of a service path as a page, with pull-to-refresh. */
export function ResourcePage({ path, title, subtitle, builder }: ResourcePageProps) {
  const scope = useScope();
  const value = useResource(path);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);

  const runRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh.resource(scope, path);
    } finally {
      setRefreshing(false);
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.clientY : undefined;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(event.clientY - start.current, PULL_THRESHOLD * 1.5)));
  };
  const onPointerUp = () => {
    if (start.current !== undefined && pull >= PULL_THRESHOLD && !refreshing) void runRefresh();
    start.current = undefined;
    setPull(0);
  };

  return (
    <div
      ref={list}
      className="resource-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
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
