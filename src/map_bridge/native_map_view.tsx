// The screen component that shows one native map view, and its state.
import { useEffect, useRef, type JSX } from 'react';
import { StateFailure } from '../core/failures';
import { platformChannels, type PlatformViews } from '../platform/binary_messenger';
import { mapApiCodec } from './map_api_codec';
import { CameraPosition, MapInitConfig, MapUpdateConfig, UserLocationConfig, type UserLocationStyle } from './map_records';
import { NativeMapController } from './native_map_controller';
import { ApiKey, NativeMapViewPlatform, nativeMapViewType } from './native_map_view_platform';
// Registers the method-channel platform as the default singleton.
import './native_map_view_method_channel';

export { ApiKey };

/** The map layers both maps of the app show. */
export const mapFeatures: ReadonlySet<string> = new Set(['bg', 'road', 'point', 'building']);

/** The fixed switches of every view's creation options (slots of its MapInitConfig). */
export const fixedCreationSwitches = { 13: false, 14: true, 15: false, 24: false } as const;

/** The fixed switches of every view's first settings (slots of its MapUpdateConfig). */
export const fixedFirstUpdateSwitches = { 7: false, 8: true, 9: false, 17: true, 18: false, 19: false, 20: false } as const;

export interface NativeMapViewProps {
  /** Names of the map layers to show. */
  features: ReadonlySet<string>;
  /** Where the native view opens. */
  initialCameraPosition: CameraPosition;
  myLocationEnabled?: boolean;
  userLocationStyle?: UserLocationStyle;
  /** Called once the native view exists. */
  onMapCreated: (controller: NativeMapController) => void;
  /** Called on every map-completed event of this view. */
  onMapCompleted: () => void;
  /** Called after every camera move of this view has ended. */
  onCameraChangeFinish?: (camera: CameraPosition) => void;
  /** Called when a marker of this view is tapped. */
  onMarkerClick: (markerId: string) => void;
}

/** Runs a job after the current frame has been drawn. */
function afterNextFrame(job: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      setTimeout(job, 0);
    });
  } else {
    setTimeout(job, 0);
  }
}

function sameFeatures(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const feature of a) if (!b.has(feature)) return false;
  return true;
}

export interface NativeMapViewStateDeps {
  views?: () => PlatformViews;
  afterFrame?: (job: () => void) => void;
}

export class NativeMapViewState {
  widget: NativeMapViewProps;
  mounted = false;
  private id: number | undefined;
  private readonly views: () => PlatformViews;
  private readonly afterFrame: (job: () => void) => void;

  constructor(widget: NativeMapViewProps, deps: NativeMapViewStateDeps = {}) {
    this.widget = widget;
    this.views = deps.views ?? (() => platformChannels().views);
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
  }

  /** The platform view id, set exactly once when the native view has been created. */
  get mapId(): number | undefined {
    return this.id;
  }

  /** Sets the id; a second setting fails. */
  setMapId(id: number): void {
    if (this.id !== undefined) throw new StateFailure("Field 'mapId' has already been initialized.");
    this.id = id;
  }

  /** The creation parameters of the native view: {"options": the bare slot list of its MapInitConfig}. */
  creationParams(): Uint8Array | null {
    const options = new MapInitConfig({ 2: this.widget.initialCameraPosition, ...fixedCreationSwitches });
    return mapApiCodec.encodeMessage(new Map([['options', options.encode()]]));
  }

  /** Shows the native view inside the container. */
  build(container: HTMLElement): void {
    this.mounted = true;
    const views = this.views();
    void views.create(nativeMapViewType, this.creationParams(), container).then((id) => {
      if (!this.mounted) {
        views.dispose(id);
        return;
      }
      return this._onPlatformViewCreated(id);
    });
  }

  async _onPlatformViewCreated(id: number): Promise<void> {
    this.setMapId(id);
    const platform = NativeMapViewPlatform.instance;
    await platform.init(id);
    const controller = new NativeMapController(id, this.widget);
    controller._connectStreams(id);
    this._initMap();
    this.widget.onMapCreated(controller);
  }

  /** After the frame, the first settings of the view, from the parameters current then. */
  _initMap(): void {
    this.afterFrame(() => {
      const id = this.id;
      if (!this.mounted || id === undefined) return;
      const widget = this.widget;
      const config = new MapUpdateConfig({
        2: [...widget.features],
        ...fixedFirstUpdateSwitches,
        21: new UserLocationConfig({ myLocationEnabled: widget.myLocationEnabled ?? null, userLocationStyle: widget.userLocationStyle ?? null }),
      });
      void NativeMapViewPlatform.instance.updateMapConfig(config, id);
    });
  }

  /** The owner rebuilt the view with new parameters: one update with what changed. */
  didUpdateWidget(widget: NativeMapViewProps): void {
    const old = this.widget;
    this.widget = widget;
    let features: string[] | null = null;
    let userLocation: UserLocationConfig | null = null;
    if (!sameFeatures(widget.features, old.features)) features = [...widget.features];
    const enabled = widget.myLocationEnabled;
    if (enabled !== undefined && enabled !== old.myLocationEnabled) {
      userLocation = new UserLocationConfig().copyWith({ myLocationEnabled: enabled });
    }
    const id = this.id;
    if (id === undefined || !this.mounted) return;
    void NativeMapViewPlatform.instance.updateMapConfig(new MapUpdateConfig({ 2: features, 21: userLocation }), id);
  }

  dispose(): void {
    this.mounted = false;
    if (this.id !== undefined) this.views().dispose(this.id);
  }

  /** Starts the map SDK: the keys, then the privacy agreement, each answered before the next. */
  static async init(key: ApiKey): Promise<void> {
    const platform = NativeMapViewPlatform.instance;
    await platform.setApiKey(key);
    await platform.agreePrivacy(true);
  }
}

/** One native map view. Change its React key to start over with a new native view. */
export function NativeMapView(props: NativeMapViewProps): JSX.Element {
  const container = useRef<HTMLDivElement>(null);
  const state = useRef<NativeMapViewState | null>(null);
  const shown = useRef<NativeMapViewProps | null>(null);

  // Every render after the first is a rebuild with the parameters of that render.
  useEffect(() => {
    const previous = shown.current;
    shown.current = props;
    if (previous === null || previous === props) return;
    state.current?.didUpdateWidget(props);
  });

  useEffect(() => {
    const element = container.current;
    const initial = shown.current;
    if (element === null || initial === null) return;
    const created = new NativeMapViewState(initial);
    state.current = created;
    created.build(element);
    return () => {
      created.dispose();
      if (state.current === created) state.current = null;
    };
  }, []);

  return <div ref={container} style={{ position: 'relative', width: '100%', height: '100%' }} />;
}

NativeMapView.init = (key: ApiKey): Promise<void> => NativeMapViewState.init(key);
