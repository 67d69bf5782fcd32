/*
 * Shows the shared centred progress indicator and takes no props.
 */
import { CenteredProgress } from '../widgets/common';

export default function LoadingPage() {
  return <CenteredProgress />;
}
