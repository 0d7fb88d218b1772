import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h, sp, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { ACCENT_BLUE } from '../ui/common/colours';
import { lazyComponent } from '../ui/common/lazyComponent';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { CertificateType } from './CertificateType';
import { CertificateWalletController } from './CertificateWalletController';
import { ExpiryStrip } from './ExpiryStrip';
import { DamagedNotice, InUseNotice } from './DocumentsNotices';
import './documents.css';

const TypeSelector = observer(function TypeSelector({
  controller,
}: {
  controller: CertificateWalletController;
}) {
  return (
    <div className="dk-type-row" role="group" aria-label="证件类型">
      {CertificateType.values.map((type) => (
        <button
          key={type.index}
          type="button"
          className="dk-type-box"
          aria-pressed={controller.selectedType === type}
          onClick={() => controller.selectType(type)}
        >
          <span className="dk-type-picture">
            <AppAssetImage
              name={type.picture}
              width={w(type.selectorWidth)}
              height={h(type.selectorHeight)}
            />
          </span>
          <span>{type.label}</span>
        </button>
      ))}
    </div>
  );
});

function EmptyState({ controller }: { controller: CertificateWalletController }) {
  return (
    <div className="dk-wallet-empty" data-testid="wallet-empty" onClick={() => controller.add()}>
      <AppAssetImage name="certificateCamps/ic_id_card_add" width={w(136)} height={h(86)} />
      <div className="dk-wallet-empty-text">暂无证件，请先添加</div>
      <RoundedTextButton
        label="添加证件"
        fontSize={sp(16)}
        width={w(240)}
        height={h(44)}
        radius={h(22)}
        color="#ffffff"
        background={ACCENT_BLUE}
        // The whole column opens the add page; the tap reaches it from the button too.
        onTap={() => {}}
      />
    </div>
  );
}

const RecordCards = lazyComponent(() => import('./CertificateRecordCards').then((m) => m.RecordCards));

/**
 * The cards, or the empty state while the type has none. The cards' list stays attached, empty
 * for an empty type, so that records arriving later (or another type's) only add their rows: the
 * list itself is built once, with the page (once the file has answered).
 */
const RecordList = observer(function RecordList({ controller }: { controller: CertificateWalletController }) {
  // Where the records cannot be read here, the page says why instead of showing none.
  if (controller.access === 'inUseElsewhere')
    return <InUseNotice moving={controller.movingHere} onMoveHere={() => void controller.moveHere()} />;
  if (controller.access === 'damaged')
    return (
      <DamagedNotice
        onDownload={() => void controller.downloadDamagedCopy()}
        onStartFresh={() => controller.requestStartFresh()}
      />
    );
  // Nothing before the file has answered: a second window would otherwise flash "暂无证件".
  if (controller.recordCount === 0 && controller.access === 'unknown') return null;
  return (
    <>
      <RecordCards controller={controller} />
      {controller.recordCount === 0 ? <EmptyState controller={controller} /> : null}
    </>
  );
});

/** The document wallet: tab 1 of the main page. */
export const CertificateWalletPage = observer(function CertificateWalletPage() {
  const controller = useController(CertificateWalletController);
  // The page is built after the first screen; the cards' code comes with it, ahead of the records.
  useEffect(() => void RecordCards.preload().catch(() => {}), []);
  return (
    <div className="dk-wallet" data-testid="wallet-page">
      <div className="dk-wallet-header">
        <AppAssetImage
          name="certificateCamps/ic_top_bg"
          className="dk-wallet-header-bg"
          style={{ background: 'transparent' }}
        />
        <div className="dk-wallet-title-row">
          <AppAssetImage
            name="certificateCamps/ic_certificate_camps_text"
            width={w(92)}
            height={h(24)}
            alt="证件夹"
            fit="contain"
          />
          <button
            type="button"
            className="dk-wallet-add"
            aria-label="添加证件"
            onClick={() => controller.add()}
          >
            <AppAssetImage name="certificateCamps/ic_add" width={w(28)} height={w(28)} />
          </button>
        </div>
        <TypeSelector controller={controller} />
      </div>
      <div className="dk-wallet-scroll">
        <div className="dk-wallet-feed">
          <FeedSlot feedId={controller.feedId} />
        </div>
        <ExpiryStrip
          reminders={controller.reminders}
          onOpen={(item) => controller.openDetail(item)}
          onChooseLeadTime={() => controller.chooseLeadTime()}
        />
        <AppAssetImage
          name="certificateCamps/ic_my_certificate_text"
          width={w(88)}
          height={h(20)}
          fit="contain"
          alt="我的证件"
          className="dk-wallet-section"
        />
        <RecordList controller={controller} />
      </div>
      <div className="dk-wallet-footer">数据仅加密存储在手机本地，不上传云端，保护隐私</div>
    </div>
  );
});
