// Which kind of account: personal ("Tandora") or business ("Bizora"). Also where log-out lands.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { SelectionController } from './SelectionController';
import { MapController } from '../../social/location/MapController';
import { PicturePage, CText } from '../../ui/PicturePage';
import { EntryButton } from './EntryButton';
import { useTextLang } from '../../translation/i18n';
import './selection.css';

/**
 * Both buttons record the account kind and then push that kind's own sign-in-or-sign-up screen,
 * leaving this one underneath.
 */
export function SelectionPage() {
  const { t } = useTranslation();
  const textLang = useTextLang();
  // The initialiser form keeps the put calls out of later renders; the state is never set again,
  // it only holds the controller.
  const [selection] = useState(() => {
    // The result is dropped because this screen does not use the map; Dashboard and the splash
    // obtain the controller through the same call.
    put(MapController);
    return put(SelectionController);
  });

  return (
    <PicturePage id="selection-page">
      <div className="entry-column bottom">
        <div {...textLang}>
          <CText as="h1" text={t('Welcome to Tandora')} fontsize={25} />
        </div>
        <div {...textLang} style={{ marginTop: 8 }}>
          <CText text={t('The best way')} fontsize={15} />
        </div>
        <div style={{ height: '25vh' }} />
        <div {...textLang} className="entry-lead">
          <CText text={`${t('CONTINUE WITH')}:`} fontsize={15} />
        </div>
        <EntryButton
          label="Tandora"
          tone="blue"
          onClick={() => {
            // Set before the push, so a screen that reads the choice while being built already
            // finds it.
            selection.changeBusiness(false);
            nav.push(paths.loginSelection);
          }}
        />
        <div style={{ height: '2vh' }} />
        <EntryButton
          label="Bizora"
          tone="amber"
          onClick={() => {
            // The business screen's sign-in leads to the same path as the personal one, so after
            // that step only this flag still tells the two apart.
            selection.changeBusiness(true);
            nav.push(paths.businessSign);
          }}
        />
        <div style={{ height: '1.5vh' }} />
      </div>
    </PicturePage>
  );
}
