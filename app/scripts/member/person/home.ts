/**
 * The profile home: the face photo and the five rows that open the other windows.
 */
import { common } from '../../public/common';
import type { hv_camera as Camera } from '../../public/camera';
import { byName } from '../../platform/register';
import { personinfo } from '../../data/personinfo';
import { op_data } from '../../system/op_data';
import { memberPerson, type Layer, type Guide, sv, memberId, pathOf, openWindow, closeWindow, send } from './shared';

/** the camera and its cropper load when a picture is first taken */
const hv_camera = byName<typeof Camera>('hv_camera');

export const home = {
  /** Opens the profile home for the signed-in member (an argument is ignored). */
  init(_ignored?: unknown): void {
    const g = op_data.getzelmarLocal(memberId());
    if (g === -1) return;
    const guide: Guide = g;
    openWindow('person', 'memberperson', (win, winbg) => {
      const img = common.byId<HTMLImageElement>(win, 'person_face_img');
      const photo = sv(guide.member.Photo);
      if (photo) {
        const url = common.pictureUrl(photo);
        if (url) img.src = url;
      }
      common.bindTap(common.byId(win, 'person_close'), () => closeWindow(win, winbg));
      common.bindTap(common.byId(win, 'personphoto'), () => memberPerson._face(win, img));
      common.bindTap(common.byId(win, 'person_info_photo'), () => memberPerson.photo(guide));
      common.bindTap(common.byId(win, 'person_info_hobbies'), () => memberPerson.hobbies(guide));
      common.bindTap(common.byId(win, 'person_info_base'), () => memberPerson.base(guide));
      common.bindTap(common.byId(win, 'person_info_identity'), () => memberPerson.identity(guide));
      common.bindTap(common.byId(win, 'person_info_descinfo'), () => memberPerson.descinfo(guide));
    });
  },

  /** A new face picture (1:1); kept only when the back end took it. */
  _face(win: Layer, img: HTMLImageElement): void {
    hv_camera.init(600, 360, 1, 1, (url) => {
      const path = pathOf(url);
      if (!path || !send({ Photo: path })) return;
      personinfo.login.Photo = url;
      op_data.writepersoninfo();
      op_data.delzelmarLocal(memberId());
      if (common.isOpen(win) && common.setPicture(img, url)) common.drawimage(img);
    });
  },
};
