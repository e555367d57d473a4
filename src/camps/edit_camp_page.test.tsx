// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Campground } from '../core/campground';
import { sampleCamp } from '../testing/sample_camp';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { EditCampPage } from './edit_camp_page';
import type { EditCampServices } from './edit_camp_page_state';

afterEach(() => {
  // Unmounts the rendered tree, so screen queries in a later test can't match elements left from
  // this one.
  cleanup();
});

/**
 * Apart from hydrate, each service here settles at once with a neutral answer, so the restore is
 * the one step whose timing a test controls.
 */
function services(hydrate: (camp: Campground) => Promise<Campground>): EditCampServices {
  return {
    cloud: { updateCamp: (camp) => Promise.resolve(camp), hydrateCloudPhotos: hydrate },
    ownCamps: [],
    saveCampground: () => Promise.resolve(),
    photoPicker: { pickImage: () => Promise.resolve(null) },
    choosePhotoSource: () => Promise.resolve(undefined),
    // With this answer a restored path would be turned down even if hydrate returned one, as the
    // editor checks the file before it takes the path.
    photoExists: () => Promise.resolve(false),
    showSnackBar: () => undefined,
    now: () => 1,
  };
}

describe('EditCampPage', () => {
  it('opens with the camp: more than three photos unfold six slots; cloud photos show their restore; a fee outside the choices stays', async () => {
    const user = userEvent.setup();
    const paths = ['/docs/camp_photos/a.jpg', '/docs/camp_photos/b.jpg', '/docs/camp_photos/c.jpg'];
    // Four paths against three present ones: the last is "" and has the key k3, so it opens as a
    // cloud tile.
    const camp = sampleCamp('user-1', { name: '河谷营地', area: '四川 · 阿坝', price: '每晚 50 元', photoPaths: [...paths, ''], cloudPhotoIds: ['k0', 'k1', 'k2', 'k3'] });
    let finishRestore: () => void = () => undefined;
    // The resolver is taken out of the promise so that the test can look at the running restore
    // before it ends.
    const restore = new Promise<Campground>((resolve) => {
      finishRestore = () => {
        resolve(camp);
      };
    });
    render(
      <AppFrame navigator={new NavigatorController()}>
        <EditCampPage campground={camp} presentPhotos={new Set(paths)} services={services(() => restore)} />
      </AppFrame>,
    );
    expect(screen.getByRole('heading', { name: '编辑营地' })).toBeInTheDocument();
    expect(screen.getByLabelText('营地名称')).toHaveValue('河谷营地');
    expect(screen.getByText('为防止错误移动营地，发布后的坐标暂不支持直接修改')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '费用' })).toHaveTextContent('每晚 50 元');
    // The pattern matches the start of the names, so the optional captions are found with their
    // suffix, and the comparison checks order and suffix together.
    expect(screen.getAllByRole('button', { name: /^(入口与进场|营位全景|最难路段|风景与周边|设施与补给|风险与限制)/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      '入口与进场',
      '营位全景',
      '最难路段',
      '风景与周边（选填）',
      '设施与补给（选填）',
      '风险与限制（选填）',
    ]);
    expect(screen.getByRole('button', { name: '收起选填照片' })).toBeInTheDocument();
    expect(await screen.findByText('正在恢复云端照片…')).toBeInTheDocument();
    // The answer is the same camp, whose fourth path is still "", so nothing is found and the tile
    // goes from restoring to not restored.
    finishRestore();
    expect(await screen.findByText('云端照片暂未恢复')).toBeInTheDocument();

    // four photos keep six slots; removing one leaves three and the button to unfold
    expect(screen.getAllByRole('button', { name: '移除照片' })).toHaveLength(4);
    // Index 3 is the cloud tile. Three photos remain, and after folding the button offers 6 − 3 =
    // 3 more.
    await user.click(screen.getAllByRole('button', { name: '移除照片' })[3]);
    await user.click(screen.getByRole('button', { name: '收起选填照片' }));
    expect(screen.getByRole('button', { name: '添加更多照片（选填，最多再加 3 张）' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '风景与周边（选填）' })).toBeNull();
    expect(screen.getByRole('radio', { name: /私人营地/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('仅自己记录')).toBeInTheDocument();
  });
});
