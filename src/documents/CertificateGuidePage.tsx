import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { PageFrame } from '../ui/common/PageFrame';
import { CertificateGuideController } from './CertificateGuideController';
import './home.css';

/** The step pictures, each described by the texts it shows. */
const steps = [
  { name: 'home/ic_step1', alt: '第 1 步：选择证件类型。打开「证件夹」，在顶部点选要添加的证件类型' },
  { name: 'home/ic_step2', alt: '第 2 步：点击添加。点击右上角的「+」或列表中的「添加证件」' },
  {
    name: 'home/ic_step3',
    alt: '第 3 步：填写名称、有效期并选择证件照片。名称最多6个字，有效期可选「永久有效」',
  },
  { name: 'home/ic_step4', alt: '第 4 步：保存后在证件夹查看。点击「保存」，证件按类型收进证件夹' },
];

/** The wallet how-to: four step pictures on a panel over the header picture. */
export function CertificateGuidePage() {
  const controller = useController(CertificateGuideController);
  return (
    <PageFrame overPicture foreground="#ffffff" pageColor="#F9F9F9">
      <div className="dk-tip-page">
        <AppAssetImage name="home/ic_guide_top_bg" className="dk-tip-top" height={h(248)} />
        {/* A tab stop, so that the keyboard can scroll the panel. */}
        <div className="dk-tip-panel dk-scroll" tabIndex={0}>
          <div className="dk-tip-panel-content">
            <FeedSlot feedId={controller.feedId} />
            {steps.map(({ name, alt }) => (
              <AppAssetImage key={name} name={name} alt={alt} className="dk-guide-step" />
            ))}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
