import { radioOutline } from 'ionicons/icons';
import { SvgIcon } from './app_icons';
import './default_image_placeholder.css';

/** Shown while a station's or song's artwork is missing or loading. */
export function defaultImagePlaceholder() {
  return <DefaultImagePlaceholder />;
}

export function DefaultImagePlaceholder() {
  return (
    <div className="default-image-placeholder">
      <SvgIcon icon={radioOutline} className="default-image-placeholder-mark" />
    </div>
  );
}
