import { EmptyState } from './widgets.tsx';

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <EmptyState screen title={title} text="This screen is being prepared and will be available soon." />;
}
