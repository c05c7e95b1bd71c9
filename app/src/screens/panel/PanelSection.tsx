import type { ReactNode } from 'react';

/** A titled section of the panel with its count, or its hint when it lists nothing. */
export function PanelSection(props: {
  title: string;
  count: string | number;
  empty?: string | undefined;
  children?: ReactNode;
}) {
  const hasChildren = Array.isArray(props.children)
    ? props.children.length > 0
    : props.children !== undefined && props.children !== null;
  return (
    <section className="panel-section" aria-label={props.title}>
      <h2 className="panel-section-head t-title-medium">
        <span>{props.title}</span>
        <span className="panel-count">{props.count}</span>
      </h2>
      {!hasChildren && props.empty !== undefined ? (
        <p className="panel-empty t-body-small">{props.empty}</p>
      ) : (
        <div className="panel-list">{props.children}</div>
      )}
    </section>
  );
}
