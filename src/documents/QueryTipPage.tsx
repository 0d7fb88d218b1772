/*
 * Shows one query topic, with its picture at the top and a scrolling panel that holds a feed slot
 * and the cards. The controller supplies both the topic and the feed id, and the page keeps no
 * state of its own.
 */
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { PageFrame } from '../ui/common/PageFrame';
import { QueryTipController } from './QueryTipController';
import './home.css';

/** One topic: its picture and a card per point, in file order. */
export function QueryTipPage() {
  // The feed id is made once with the controller, so rendering again hands FeedSlot the same id.
  const controller = useController(QueryTipController);
  // The topic is fixed for the controller's life, which lets the cards use their index as key.
  const item = controller.item;
  return (
    <PageFrame overPicture foreground="#ffffff" pageColor="#F9F9F9">
      <div className="dk-tip-page">
        <AppAssetImage name={item.bgImage} className="dk-tip-top" height={h(248)} fit="cover" />
        {/* A tab stop, so that the keyboard can scroll the panel. */}
        <div className="dk-tip-panel dk-scroll" tabIndex={0}>
          <div className="dk-tip-panel-content">
            <FeedSlot feedId={controller.feedId} />
            {item.list.map((point, index) => (
              <section key={index} className="dk-tip-card">
                {point.title !== '' ? (
                  <h2 className="dk-tip-card-heading">
                    <AppAssetImage name="home/ic_gan" className="dk-tip-card-icon" />
                    <span>{point.title}</span>
                  </h2>
                ) : null}
                <p className="dk-tip-card-content">{point.content}</p>
              </section>
            ))}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
