// Tab 2: the favourite videos kept on the device.
import { MyAppBar } from '../widgets/my_app_bar';

export function MyFavoritePage() {
  return <MyAppBar title="ចម្រៀងដែលខ្ញុំចូលចិត្ត" />;
}
