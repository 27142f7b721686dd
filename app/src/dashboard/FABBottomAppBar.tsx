// The Dashboard's bottom bar: equal tabs with a picture and a label, and an empty middle slot under
// the notch that holds the docked centre button.
import { useState } from 'react';
import { assetUrl } from '../ui/Common';
import './FABBottomAppBar.css';

export interface FABBottomAppBarItem {
  /** Asset path of the tab's picture, tinted with the tab's colour. */
  readonly iconData: string;
  readonly text: string;
}

export interface FABBottomAppBarProps {
  readonly items: readonly FABBottomAppBarItem[];
  readonly centerItemText?: string;
  readonly height?: number;
  readonly iconSize?: number;
  readonly backgroundColor?: string;
  readonly color?: string;
  readonly selectedColor?: string;
  /** Cut a circular notch around the docked centre button. */
  readonly notched?: boolean;
  readonly onTabSelected: (index: number) => void;
  /** The tab highlighted at first (0 unless a reload brings another back). */
  readonly initialIndex?: number;
}

export function FABBottomAppBar({
  items,
  centerItemText = '',
  height = 60,
  iconSize = 20,
  backgroundColor = '#ffffff',
  color = 'grey',
  selectedColor = 'black',
  notched = true,
  onTabSelected,
  initialIndex = 0,
}: FABBottomAppBarProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);

  const _updateIndex = (index: number) => {
    onTabSelected(index);
    setSelectedIndex(index);
  };

  const _buildTabItem = (index: number, item: FABBottomAppBarItem, onPressed: (i: number) => void) => {
    const tint = selectedIndex === index ? selectedColor : color;
    return (
      <button
        key={index}
        type="button"
        className="fab-bar-item"
        style={{ height }}
        aria-label={item.text}
        aria-selected={selectedIndex === index}
        role="tab"
        onClick={() => onPressed(index)}
      >
        <span
          className="fab-bar-icon"
          aria-hidden="true"
          style={{
            width: iconSize,
            height: iconSize,
            backgroundColor: tint,
            maskImage: `url("${assetUrl(item.iconData)}")`,
            WebkitMaskImage: `url("${assetUrl(item.iconData)}")`,
          }}
        />
        <span className="fab-bar-label" style={{ color: tint }}>
          {item.text}
        </span>
      </button>
    );
  };

  const _buildMiddleTabItem = () => (
    <div key="middle" className="fab-bar-item fab-bar-middle" style={{ height }} aria-hidden="true">
      <span style={{ height: iconSize }} />
      <span className="fab-bar-label">{centerItemText}</span>
    </div>
  );

  const tabs = items.map((item, i) => _buildTabItem(i, item, _updateIndex));
  tabs.splice(Math.floor(items.length / 2), 0, _buildMiddleTabItem());

  return (
    <nav
      className={`fab-bar${notched ? ' fab-bar-notched' : ''}`}
      style={{ height, ['--fab-bar-color' as string]: backgroundColor }}
      role="tablist"
    >
      {tabs}
    </nav>
  );
}
