// `ListViews`: a picture card, 130 high across the width, with its caption centred over it.
import { assetUrl } from '../../ui/Common';
import './relationScreens.css';

export function ListViews({ picture, caption }: { picture: string; caption: string }) {
  return (
    <div className="list-views">
      <img src={assetUrl(picture)} alt="" />
      <span className="list-views-caption">{caption}</span>
    </div>
  );
}
