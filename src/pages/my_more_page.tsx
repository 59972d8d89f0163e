// Tab 3: contact, share and rate the app, and three other apps promoted with a download button.
// Every action leaves the app for the platform; nothing here changes once drawn.
import { Fragment } from 'react';
import { openExternal } from '../platform/system_ui';
import { shareText } from '../platform/share';
import { contactChatUrl, promotedApps, storePageUrl } from '../settings';
import { MyAdWidget } from '../widgets/my_ad_widget';
import { MyAppBar } from '../widgets/my_app_bar';
import { MyListTileWidget } from '../widgets/my_list_tile_widget';
import './my_more_page.css';

export const shareSubject = 'ចែករំលែកកម្មវិធី';
export const shareMessage = `The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`;

const openContactChat = () => openExternal(contactChatUrl);
const shareApp = () => shareText(shareMessage, shareSubject);
const rateApp = () => openExternal(storePageUrl);

export function MyMorePage() {
  return (
    <>
      <MyAppBar title="របស់ខ្ញុំ" />
      <div className="more-page__body">
        <h2 className="more-page__heading">កម្មវិធី</h2>
        <div className="more-page__card more-page__card--actions">
          <MyListTileWidget
            icon="messenger"
            title="ពិភាក្សាជាមួយក្រុមការងារ"
            subtitle="សួរសំណួរ ឬផ្ដល់មតិយោបល់ផ្សេងៗ"
            onTap={openContactChat}
          />
          <MyListTileWidget
            icon="share"
            title="ចែករំលែកកម្មវិធី"
            subtitle="ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់"
            onTap={shareApp}
          />
          <MyListTileWidget icon="star" title="វាយតម្លៃកម្មវិធី" subtitle="សូមជួយផ្ដល់ផ្កាយ៥ផងណា" onTap={rateApp} />
        </div>
        <h2 className="more-page__heading">ណែនាំសម្រាប់អ្នក</h2>
        <div className="more-page__card more-page__card--promoted">
          {promotedApps.map((app, index) => (
            <Fragment key={index}>
              {index > 0 && <hr className="more-page__divider" />}
              <MyAdWidget data={app} />
            </Fragment>
          ))}
        </div>
      </div>
    </>
  );
}
