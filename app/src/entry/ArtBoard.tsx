// Onboarding: the language box, the picture collage, two welcome lines and "Next".
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { languageTag, locales, type LocaleName } from '../translation/Language';
import { startLocale, switchLocale, useTextLang } from '../translation/i18n';
import { PicturePage, CText } from '../ui/PicturePage';
import { assetUrl } from '../ui/Common';
import './ArtBoard.css';

/**
 * The size is used for both width and height, and the place becomes a CSS class beside
 * collage-pic. The src doubles as the React key, so a picture may appear only once.
 */
const collage = [
  { src: 'assets/images/5.png', where: 'centre', size: 170 },
  { src: 'assets/images/3.jpg', where: 'top-left', size: 70 },
  { src: 'assets/images/1.jpg', where: 'top-right', size: 70 },
  { src: 'assets/images/2.jpg', where: 'bottom-left', size: 70 },
  { src: 'assets/images/4.jpg', where: 'bottom-right', size: 120 },
] as const;

/**
 * A choice in the dropdown goes through choose, which switches the app's language and records the
 * value for the dropdown itself. The texts are looked up again on render, so the screen shows the
 * new language without being left.
 */
export function ArtBoard() {
  // The English phrases passed to t are lookup keys, so rewording one here means changing it in
  // the translations as well.
  const { t } = useTranslation();
  // Spread onto the wrappers of translated text only; the language box and the collage stay
  // outside it.
  const textLang = useTextLang();
  // The dropdown starts on en-US at every start; the choice lives in this screen.
  const [locale, setLocale] = useState<LocaleName>(startLocale);

  // The select is controlled by the locale state, so both steps are needed: the first changes the
  // texts, the second the value shown in the box.
  const choose = (value: LocaleName) => {
    // Not awaited, so the dropdown takes the new value at once, whenever the switch itself
    // completes.
    void switchLocale(value);
    setLocale(value);
  };

  // Next replaces this screen where the selection screens push, so going back from the account
  // choice does not lead here.
  return (
    <PicturePage id="art-board-page">
      <div className="art-board">
        <div className="language-box">
          <IonSelect
            aria-label="Language"
            interface="popover"
            value={locale}
            onIonChange={(e) => choose(e.detail.value as LocaleName)}
            className="language-select"
          >
            {locales.map((l) => (
              <IonSelectOption key={l.name} value={l.name}>
                {languageTag(l)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="art-gap" style={{ height: 40 }} />
        <div className="collage" aria-hidden="true">
          {collage.map((p) => (
            <img
              key={p.src}
              className={`collage-pic ${p.where}`}
              src={assetUrl(p.src)}
              width={p.size}
              height={p.size}
              alt=""
            />
          ))}
        </div>
        <div style={{ height: '10vh' }} />
        <div {...textLang}>
          <CText text={t('Lets get closer friend')} fontsize={15} />
        </div>
        <div style={{ height: '5vh' }} />
        <div {...textLang} className="art-board-line">
          <CText text={t('The best place')} fontsize={20} />
        </div>
        <div style={{ height: '1vh' }} />
        <IonButton
          className="next-button tall-button"
          color="tandora-blue"
          expand="block"
          onClick={() => nav.replace(paths.selection)}
        >
          <span {...textLang}>{t('Next')}</span>
        </IonButton>
        <div style={{ height: '3vh' }} />
      </div>
    </PicturePage>
  );
}
