// Tab 1: the song categories.
import { MyAppBar } from '../widgets/my_app_bar';

export function MyCategoryPage() {
  return <MyAppBar title="ប្រភេទចម្រៀង" />;
}
