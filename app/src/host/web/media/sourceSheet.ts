/** The bottom sheet that asks whether a picture is taken now or chosen from the album. */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { ImageSource } from './picker';

const SOURCES: Array<{ name: string; source: ImageSource }> = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
];

export function askImageSource(): Promise<ImageSource | null> {
  return new Promise((resolve) => {
    const show = ref(false);
    let chosen: ImageSource | null = null;
    const mountPoint = document.createElement('div');
    document.body.appendChild(mountPoint);
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: SOURCES.map(({ name }) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            show.value = value;
          },
          // Resolved inside the tap itself: browsers open a file dialog only while the user's
          // gesture is fresh, and the sheet's slide-out would outlast it on some.
          onSelect: (_action: unknown, index: number) => {
            chosen = SOURCES[index]?.source ?? null;
            resolve(chosen);
          },
          onClosed: () => {
            app.unmount();
            mountPoint.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(mountPoint);
    show.value = true;
  });
}
