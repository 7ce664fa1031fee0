import type { ReactNode } from "react";
import type { DCPTest } from "../domain/dcp-test";
import { TestTabBloc } from "../features/test-workspace/test-tab-bloc";
import { TestTabbedScreen } from "../features/test-workspace/test-tabbed-screen";
import { BlocProvider } from "../state/react";
import type { DCPRepository } from "../storage/dcp-repository";

/** "/addTestRoute": the test workspace with its container, which lives as long as the page. */
export default function AddTestPage(props: { test: DCPTest; repository: DCPRepository }): ReactNode {
  return (
    <BlocProvider type={TestTabBloc} create={() => new TestTabBloc(props.test, props.repository)}>
      <TestTabbedScreen />
    </BlocProvider>
  );
}
