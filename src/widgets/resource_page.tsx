import { useCallback, type ReactNode } from 'react';
import { refresh, useResource, useScope } from '../core/providers';
import type { JsonMap } from '../core/json';
import { AsyncPanel, SectionHeading } from './common';
import { PullToRefresh } from './common/pull_to_refresh';
import './resource_page.css';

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
  // The spinner stays until the path's new result has arrived or failed.
  const onRefresh = useCallback(() => refresh.resource(scope, path), [scope, path]);

  return (
    <PullToRefresh className="resource-page" onRefresh={onRefresh} label={`Refreshing ${title}`}>
      <SectionHeading title={title} subtitle={subtitle} />
      <AsyncPanel value={value} builder={builder} onRetry={() => void refresh.resource(scope, path)} />
    </PullToRefresh>
  );
}
