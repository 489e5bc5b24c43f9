/**
 * The publish home, the first screen of guide mode: the guide's three services
 * (base, vehicle, house), each ticked once it exists and marked "审核中" or
 * "已审核". Each opening fetches the services afresh.
 */
import { register } from '../platform/register';
import { common } from '../public/common';
import { publishinfo } from '../data/personinfo';
import { op_data } from '../system/op_data';
import { publishKit } from './publishkit';
import { PublishBase } from './baseservice';
import { houseservice } from './houseservice';
import { vehicleservice } from './vehicleservice';

const ROWS = [
  { row: 'publish_base', id: 'GuidID', audited: () => String(publishinfo.GuidStatus ?? '') === '1' },
  { row: 'publish_vehicle', id: 'VehiID', audited: () => (common.ConvertToInt(publishinfo.VehiStatus, 0) ?? 0) === 1 },
  { row: 'publish_house', id: 'HousID', audited: () => String(publishinfo.HousStatus ?? '') === '1' },
] as const;

let openingSeq = 0;

export const PublishIndex = register('PublishIndex', {
  /** Fetches the guide's services, fills and stores the record, then draws the home. */
  init(): void {
    const answer = op_data.getpublish(publishKit.memberId(), '');
    if (!common.isAccepted(answer)) return;
    op_data.updatepublishData(answer, () => {
      publishinfo.loaddataflg = 'loaded';
      op_data.writepublishinfo();
    });
    PublishIndex.loadHtml();
  },

  /** Puts the home into the main area, unless another main screen took the area since this opening. */
  loadHtml(): void {
    const content = document.getElementById('hv_content');
    if (!content) return;
    const opening = ++openingSeq;
    let taken = false;
    const watch = new MutationObserver(() => { taken = true; });
    watch.observe(content, { childList: true });
    common.loadpage('publish/publish', (html) => {
      if (watch.takeRecords().length) taken = true;
      watch.disconnect();
      if (opening !== openingSeq || taken || !content.isConnected) return;
      content.innerHTML = html;
      publishKit.onTouch(document.getElementById('publish_base'), () => PublishBase.init(), true);
      publishKit.onTouch(document.getElementById('publish_vehicle'), () => vehicleservice.init(), true);
      publishKit.onTouch(document.getElementById('publish_house'), () => houseservice.init(), true);
      common.autoImg('hv_content');
      PublishIndex.loaddataPublish();
    }, () => watch.disconnect());
  },

  /** Redraws each row's mark and its right-hand part from the publish record. */
  loaddataPublish(): void {
    let arrowBack = false;
    for (const r of ROWS) {
      const row = document.getElementById(r.row);
      if (!row) continue;
      const exists = publishKit.exists((publishinfo as unknown as Record<string, unknown>)[r.id]);
      publishKit.setMark(row.querySelector('.pub_check'), exists);
      const state = row.querySelector<HTMLElement>('.publish_state');
      const arrow = row.querySelector<HTMLElement>('.publish_arrow');
      if (state) {
        state.textContent = exists ? (r.audited() ? '已审核' : '审核中') : '';
        state.hidden = !exists;
      }
      if (arrow) {
        if (!exists && arrow.hidden) arrowBack = true;
        arrow.hidden = exists;
      }
    }
    if (arrowBack) common.autoImg('hv_content');
  },
});

publishKit.onSaved = () => PublishIndex.loaddataPublish();

common.onReset(() => {
  openingSeq++;
  for (const kind of ['base', 'house', 'vehicle'] as const) {
    const p = publishKit.pending[kind];
    for (const f of Object.keys(p)) delete p[f];
  }
  vehicleservice.loadlistdataFlg = false;
  for (const m of [PublishBase, houseservice, vehicleservice]) {
    m.scrollObj?.destroy();
    m.scrollObj = null;
  }
  // every publishing window goes, with its slide show, scroll views and timers
  publishKit.closeAll();
});
