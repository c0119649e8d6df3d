import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { AreaPage } from './area_page';

/** Entry of the academic area: its own navigator, so pages opened inside it keep the bottom bar. */
export function AcademicScreenNavigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <AreaPage title="Akademik" />, settings)}
    />
  );
}
