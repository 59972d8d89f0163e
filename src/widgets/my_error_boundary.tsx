// A screen that broke while it was drawn shows its failure state in its place, with a button that
// makes it afresh; what lies around it (the tab bar, the other tabs, the pages below) keeps
// working. What broke goes to the developer log from the app's root (src/app/run_app.tsx).
import { Component, type ReactNode } from 'react';
import { MyAppBar } from './my_app_bar';
import { MyFailureState } from './my_failure_state';
import { useNavigator } from './my_navigator';
import './my_error_boundary.css';

interface MyErrorBoundaryProps {
  /** What the failure state says. */
  message: string;
  /** For a page pushed over others that has no top bar of its own: a top bar with the back arrow. */
  withBack?: boolean;
  children: ReactNode;
}

interface BoundaryState {
  readonly broken: boolean;
}

function BackBar() {
  const navigator = useNavigator();
  return <MyAppBar title="" onBack={navigator.pop} />;
}

export class MyErrorBoundary extends Component<MyErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { broken: false };

  static getDerivedStateFromError(): BoundaryState {
    return { broken: true };
  }

  /** The screen was taken down when it broke: drawn again, it is made afresh. */
  private readonly remake = () => this.setState({ broken: false });

  override render() {
    const { message, withBack = false, children } = this.props;
    if (!this.state.broken) return children;
    return (
      <div className="my-error-boundary">
        {withBack && <BackBar />}
        <MyFailureState message={message} onRetry={this.remake} />
      </div>
    );
  }
}
