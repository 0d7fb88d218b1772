import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { h, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { IonItem } from '../ui/ionic/IonItem';
import { IonItemOption } from '../ui/ionic/IonItemOption';
import { IonItemOptions } from '../ui/ionic/IonItemOptions';
import { IonItemSliding } from '../ui/ionic/IonItemSliding';
import type { CertificateItem } from './CertificateItem';
import { CARD_PICTURE_SIZE, CertificateType } from './CertificateType';
import type { CertificateWalletController } from './CertificateWalletController';
import { validityColor, validityDisplayText } from './validity';
import './documents.css';

function RecordCard({
  item,
  controller,
}: {
  item: CertificateItem;
  controller: CertificateWalletController;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const type = CertificateType.fromIndex(item.certificateType);
  return (
    <IonItemSliding ref={sliding} className="dk-record-sliding" data-record-id={item.id ?? ''}>
      <IonItem className="dk-record-item" lines="none">
        <div className="dk-record-card" onClick={() => controller.openDetail(item)}>
          <AppAssetImage
            name={type.picture}
            width={w(CARD_PICTURE_SIZE.width)}
            height={h(CARD_PICTURE_SIZE.height)}
          />
          <div className="dk-record-text">
            <span className="dk-record-name">{item.name}</span>
            <span className="dk-record-validity" style={{ color: validityColor(item.validityTime) }}>
              {validityDisplayText(item.validityTime)}
            </span>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" className="dk-record-options">
        <IonItemOption
          className="dk-record-delete"
          onClick={async () => {
            await sliding.current?.close();
            controller.requestDelete(item);
          }}
        >
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The wallet's records as swipeable cards, newest first. Loaded with the first list that has
 * records: the swipe rows and the day formats are not needed before.
 */
export const RecordCards = observer(function RecordCards({
  controller,
}: {
  controller: CertificateWalletController;
}) {
  return (
    <div className="dk-record-list" data-testid="record-list">
      {controller.records.map((item) => (
        <RecordCard key={item.id ?? item.toString()} item={item} controller={controller} />
      ))}
    </div>
  );
});
