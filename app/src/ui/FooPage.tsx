// The busy overlay: the screen dimmed, the logo turning once every two seconds in a small card. It takes
// every touch, so the screen beneath cannot be used while a request runs.
import { assetUrl, assets } from './Common';
import './FooPage.css';

export function FooPage() {
  return (
    <div
      className="foo-page"
      role="progressbar"
      aria-label="Please wait"
      aria-busy="true"
      onClickCapture={(e) => e.stopPropagation()}
    >
      <div className="foo-page-card">
        <img className="foo-page-logo" src={assetUrl(assets.logo)} alt="" />
      </div>
    </div>
  );
}
