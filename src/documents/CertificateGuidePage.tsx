import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { PageFrame } from '../ui/common/PageFrame';
import { CertificateGuideController } from './CertificateGuideController';
import './home.css';

const steps = ['home/ic_step1', 'home/ic_step2', 'home/ic_step3', 'home/ic_step4'];

/** The wallet how-to: four step pictures on a panel over the header picture. */
export function CertificateGuidePage() {
  const controller = useController(CertificateGuideController);
  return (
    <PageFrame overPicture foreground="#ffffff" pageColor="#F9F9F9">
      <div className="dk-tip-page">
        <AppAssetImage name="home/ic_guide_top_bg" className="dk-tip-top" height={h(248)} />
        <div className="dk-tip-panel dk-scroll">
          <div className="dk-tip-panel-content">
            <FeedSlot feedId={controller.feedId} />
            {steps.map((name) => (
              <AppAssetImage key={name} name={name} className="dk-guide-step" />
            ))}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
