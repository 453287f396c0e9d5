import { observer } from "mobx-react-lite";
import { useBuildContext } from "../helper/build_context";
import { UIRouteHelper } from "../helper/ui_route_helper";
import { AccentHeader } from "./accent_header";

interface AppBarWidgetProps {
  /** Tab roots show the title alone; other screens get a back arrow. */
  isTabRoot: boolean;
  title: string;
}

/** The coloured header of the content screens. */
export const AppBarWidget = observer(function AppBarWidget({ isTabRoot, title }: AppBarWidgetProps) {
  const context = useBuildContext();
  return (
    <AccentHeader
      height={130}
      radius={30}
      rowTop={60}
      pictureHeight={200}
      title={title}
      onBack={isTabRoot ? undefined : () => void UIRouteHelper.pop(context)}
    />
  );
});
