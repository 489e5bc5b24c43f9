/**
 * The album: up to 18 pictures three to a row, each with its edit or delete dialog, and the add tile.
 */
import { common } from '../../public/common';
import type { hv_camera as Camera } from '../../public/camera';
import { byName } from '../../platform/register';
import { memberPerson, type Guide, MAX_PICTURES, pathOf, albumOf, closeWindow, replaceScroll, scrollViews, openListWindow, saveLocalFirst } from './shared';

/** the camera and its cropper load when a picture is first taken */
const hv_camera = byName<typeof Camera>('hv_camera');

/**
 * Tiles are known by their place in the album and not by their path, since one path may occur
 * twice. Any change that shifts places must therefore redraw the tiles, or the remaining ones
 * would act on the wrong picture.
 */
export const album = {
  photo(g: Guide): void {
    openListWindow('photo', 'photo_windows', () => memberPerson._photo_data(g));
  },

  /** Draws the album into the open album window, three tiles a row, the add tile last. */
  _photo_data(g: Guide): void {
    const win = document.getElementById('photo_windows');
    if (!win) return;
    const list = common.byId(win, 'photo_list');
    const tileHtml = (common.byId<HTMLTemplateElement>(win, 'photo_tile_template')).innerHTML;
    const addHtml = (common.byId<HTMLTemplateElement>(win, 'photo_add_template')).innerHTML;
    const album = albumOf(g);
    const tiles: HTMLElement[] = [];
    album.forEach((path, index) => {
      const box = document.createElement('div');
      box.innerHTML = tileHtml;
      const tile = box.firstElementChild as HTMLElement;
      tile.dataset.index = String(index);
      common.fillPictures(tile, { picture: common.pictureUrl(path) });
      common.bindTap(tile, () => memberPerson._photo_op(g, index, tile));
      tiles.push(tile);
    });
    // A full album gets no add tile, so there are never more than 18 tiles. With 17 pictures the
    // add tile is the 18th and closes the sixth row.
    if (album.length < MAX_PICTURES) {
      const box = document.createElement('div');
      box.innerHTML = addHtml;
      const add = box.firstElementChild as HTMLElement;
      common.bindTap(add, () => memberPerson._photo_add(g));
      tiles.push(add);
    }
    list.textContent = '';
    // Steps by three, and `slice` stops at the end of the list, so the last row may be shorter:
    // four tiles give a row of three and a row of one.
    for (let i = 0; i < tiles.length; i += 3) {
      const row = document.createElement('div');
      row.className = 'photo_row';
      for (const t of tiles.slice(i, i + 3)) row.appendChild(t);
      list.appendChild(row);
    }
    const view = replaceScroll(common.byId(win, 'photo_scroll'), scrollViews);
    common.autoImg('photo_list', () => view?.refresh());
  },

  /** Saves the album list (local first) and draws it again when asked. */
  _photo_save(g: Guide, album: string[], redraw: boolean): void {
    const joined = album.join(',');
    // The last callback ignores `redraw`. An edit has already swapped the picture inside its tile,
    // so going back to the kept album needs a full draw even though a successful edit does not.
    saveLocalFirst(g, { PicturePath: joined }, { Picture: joined },
      () => { if (redraw) memberPerson._photo_data(g); },
      () => memberPerson._photo_data(g));
  },

  _photo_add(g: Guide): void {
    hv_camera.init(600, 360, 8, 5, (url) => {
      const path = pathOf(url);
      if (!path) return;
      const album = albumOf(g);
      // The album is read when the picture arrives and not when the tile was tapped, so the limit
      // is checked against the list that is about to grow.
      if (album.length >= MAX_PICTURES) return;
      album.push(path);
      memberPerson._photo_save(g, album, true);
    });
  },

  /** The picture dialog of one tile: edit or delete, acting on the tile's place in the album. */
  _photo_op(g: Guide, index: number, tile: HTMLElement): void {
    common.windowsdialog('photo_op', null, 600, 300, (win, winbg) => {
      winbg.style.background = 'rgba(0,0,0,0.5)';
      win.innerHTML = '<div class="photo_op_col" id="photo_op_edit"><img id="photo_op_edit_img" src="images/person/edit_gray_80.png" alt=""><span>编辑</span></div>'
        + '<div class="photo_op_col" id="photo_op_del"><img id="photo_op_del_img" src="images/person/del_gray_80.png" alt=""><span>删除</span></div>';
      const close = () => closeWindow(win, winbg);
      winbg.onclick = close;
      common.bindTap(common.byId(win, 'photo_op_edit'), () => {
        hv_camera.init(600, 360, 8, 5, (url) => {
          const path = pathOf(url);
          const album = albumOf(g);
          // A picture without a usable path, or a place that no longer exists, is dropped and the
          // dialog stays open. Writing past the end would put gaps into the comma-joined list.
          if (!path || index >= album.length) return;
          album[index] = path;
          const img = tile.querySelector<HTMLImageElement>('img');
          if (img && common.setPicture(img, url)) common.drawimage(img);
          close();
          // Replacing one entry moves no other tile, and the picture was just set above, so no
          // redraw is asked for.
          memberPerson._photo_save(g, album, false);
        });
      });
      common.bindTap(common.byId(win, 'photo_op_del'), () => {
        common.windowsAlert({
          width: 600, height: 360, title: '温馨提示!', content: '确定要删除该照片吗？',
          submit: () => {
            const album = albumOf(g);
            // Removes exactly one entry: deleting place 0 of a, b, n leaves b, n. Later tiles move
            // down by one, so the save below asks for a redraw that binds them to their new
            // places.
            if (index < album.length) album.splice(index, 1);
            close();
            memberPerson._photo_save(g, album, true);
          },
          cancle: close,
        });
      });
      common.autoImg('photo_op');
    });
  },
};
