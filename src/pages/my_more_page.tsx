// Tab 3: contact, share, rate and the promoted apps.
import { MyAppBar } from '../widgets/my_app_bar';

export function MyMorePage() {
  return <MyAppBar title="របស់ខ្ញុំ" />;
}
