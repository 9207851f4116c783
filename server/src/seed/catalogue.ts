/*
 * Fixed word lists and colours from which demo merchants are put together, as plain data with one
 * small palette helper and no randomness. Each entry of `CATEGORIES` pairs what its merchants say
 * about themselves with a motif and palette for drawing them. The merchant-page pictures read the
 * key, name, motif and palette, and build their file names from the key. `ROADS` stands apart: it
 * belongs to no category.
 */
import type { Motif, Palette } from './pictures.ts';

/** A top-level category of the demo, with what its merchants are called and how they are drawn. */
export interface CategorySeed {
  /**
   * Must be unique and fit for a file name: it becomes part of names such as `front-huoguo-1.svg`,
   * and a repeated key would overwrite the other category's pictures. It also selects the goods
   * words, with those of `meishi` used when a key has none.
   */
  key: string;
  name: string;
  motif: Motif;
  /**
   * Both ends must work as either end of the gradient, since some pictures are drawn with `from`
   * and `to` exchanged.
   */
  palette: Palette;
  /**
   * May be empty, as for `shaokao` and `jiudian`, so a reader must not count on a first entry.
   */
  subs: { key: string; name: string }[];
  /** Words a merchant's name is made of: a brand-like head and what the place is. */
  heads: string[];
  /**
   * Heads times kinds bounds the distinct pairs: 10 by 10 gives 100 for `meishi`, 6 by 5 only 30
   * for `shaokao`. A pair alone therefore cannot identify a merchant in a large seed.
   */
  kinds: string[];
  tags: string[];
  subheadings: string[];
  /** Typical spend per person, in yuan. */
  spend: [number, number];
}

/**
 * Leaves the ink white unless told otherwise. Nothing checks the hue: teal and blue palettes are
 * built with it too.
 */
const warm = (from: string, to: string, ink = '#ffffff'): Palette => ({ from, to, ink });

/**
 * A new entry adds 26 merchant-page pictures: 8 goods, 4 fronts, 4 interiors, 3 licences, 3
 * details and 4 comment photos.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    key: 'meishi',
    name: '美食',
    motif: 'bowl',
    palette: warm('#ff8f3f', '#e4393c'),
    subs: [
      { key: 'zhongcan', name: '中餐' },
      { key: 'xican', name: '西餐' },
      { key: 'xiaochi', name: '小吃快餐' },
      { key: 'mianguan', name: '面馆' },
    ],
    heads: ['老城', '豫香', '聚福', '食味轩', '川湘', '一品', '禾家', '金水', '中州', '小院'],
    kinds: ['私房菜', '家常菜', '烩面馆', '牛排馆', '饺子馆', '砂锅', '小馆', '酒楼', '本帮菜', '餐厅'],
    tags: ['人气榜', '老字号', '家常味', '网红店', '新店'],
    subheadings: ['招牌烩面 · 羊肉汤', '地道豫菜 · 包间可订', '工作日午市套餐', '鲜切牛排 · 意面', '现包水饺 · 凉菜'],
    spend: [25, 120],
  },
  {
    key: 'huoguo',
    name: '火锅',
    motif: 'hotpot',
    palette: warm('#e4393c', '#b71c1c'),
    subs: [
      { key: 'chuanyu', name: '川渝火锅' },
      { key: 'chaoshan', name: '潮汕牛肉火锅' },
      { key: 'shuanrou', name: '老北京涮肉' },
    ],
    heads: ['蜀香', '渝味', '红九格', '牛气', '潮牛', '铜锅', '山城', '辣掌门'],
    kinds: ['火锅', '老火锅', '牛肉火锅', '涮肉', '串串香', '鱼火锅'],
    tags: ['川味', '鲜切牛肉', '深夜食堂', '人气榜'],
    subheadings: ['鲜毛肚 · 手切牛肉', '清汤锅底 · 现切吊龙', '铜锅炭火 · 手切羊肉', '九宫格 · 牛油锅底'],
    spend: [70, 160],
  },
  {
    key: 'shaokao',
    name: '烧烤',
    motif: 'skewer',
    palette: warm('#ff6f00', '#c43e00'),
    subs: [],
    heads: ['炭火', '大串', '夜猫子', '老马', '木屋', '新疆'],
    kinds: ['烧烤', '烤串', '烤肉', '羊肉串', '烤鱼'],
    tags: ['夜宵', '炭烤', '聚会', '啤酒'],
    subheadings: ['现穿羊肉串 · 烤馍片', '炭火烤鱼 · 冰啤酒', '韩式烤肉 · 拌饭'],
    spend: [40, 110],
  },
  {
    key: 'kafei',
    name: '咖啡甜点',
    motif: 'cup',
    palette: warm('#a1887f', '#6d4c41'),
    subs: [
      { key: 'coffee', name: '咖啡' },
      { key: 'tianpin', name: '甜品' },
      { key: 'hongbei', name: '面包烘焙' },
    ],
    heads: ['拾光', '慢半拍', '云朵', '麦香', '豆子', '小森林'],
    kinds: ['咖啡', '甜品店', '面包房', '烘焙坊', '茶饮'],
    tags: ['下午茶', '手冲', '适合拍照', '安静'],
    subheadings: ['手冲单品 · 现烤可颂', '芒果班戟 · 双皮奶', '欧包 · 生日蛋糕'],
    spend: [20, 60],
  },
  {
    key: 'yule',
    name: '休闲娱乐',
    motif: 'star',
    palette: warm('#7e57c2', '#4527a0'),
    subs: [
      { key: 'ktv', name: 'KTV' },
      { key: 'yingyuan', name: '电影院' },
      { key: 'zhuoyou', name: '桌游' },
      { key: 'zuliao', name: '足疗按摩' },
    ],
    heads: ['星光', '欢乐颂', '麦霸', '影城', '半糖', '悠然'],
    kinds: ['KTV', '影城', '桌游馆', '足道', '台球俱乐部', '密室'],
    tags: ['聚会', '包厢', '周末', '新店'],
    subheadings: ['欢唱套餐 · 零食畅吃', 'IMAX 巨幕 · 情侣座', '剧本杀 · 桌游畅玩', '中药泡脚 · 全身推拿'],
    spend: [50, 180],
  },
  {
    key: 'liren',
    name: '丽人美发',
    motif: 'comb',
    palette: warm('#ec407a', '#ad1457'),
    subs: [
      { key: 'meifa', name: '美发' },
      { key: 'meijia', name: '美甲美睫' },
      { key: 'meirong', name: '美容SPA' },
    ],
    heads: ['型格', '丝域', '美度', '花间', '素颜', '时光'],
    kinds: ['造型', '美发沙龙', '美甲', '美睫', '美容会所'],
    tags: ['烫染', '日式美甲', '皮肤管理'],
    subheadings: ['洗剪吹 · 烫染护理', '纯色美甲 · 嫁接睫毛', '补水护理 · 肩颈放松'],
    spend: [40, 200],
  },
  {
    key: 'jiudian',
    name: '酒店住宿',
    motif: 'bed',
    palette: warm('#26a69a', '#00695c'),
    subs: [],
    heads: ['绿城', '如意', '中原', '二七', '商都', '嵩山'],
    kinds: ['酒店', '精品酒店', '公寓', '民宿'],
    tags: ['近地铁', '含早餐', '免费停车'],
    subheadings: ['大床房 · 含双早', '近二七广场 · 地铁直达', '高铁站附近 · 可休息'],
    spend: [160, 460],
  },
  {
    key: 'fuwu',
    name: '生活服务',
    motif: 'house',
    palette: warm('#42a5f5', '#1565c0'),
    subs: [
      { key: 'xiyi', name: '洗衣' },
      { key: 'chongwu', name: '宠物' },
      { key: 'sheying', name: '摄影' },
    ],
    heads: ['洁净', '萌宠', '光影', '安心', '邻里', '小管家'],
    kinds: ['洗衣店', '宠物店', '摄影工作室', '家政', '修鞋配钥匙'],
    tags: ['上门服务', '当天取', '口碑好'],
    subheadings: ['干洗 · 皮具护理', '宠物洗护 · 寄养', '证件照 · 写真'],
    spend: [20, 150],
  },
];

/**
 * Street names of Zhengzhou, without district or house number.
 */
export const ROADS = [
  '中原路',
  '建设路',
  '桐柏路',
  '嵩山路',
  '大学路',
  '陇海路',
  '航海路',
  '紫荆山路',
  '东大街',
  '商城路',
  '农业路',
  '花园路',
  '经三路',
  '文化路',
  '金水路',
  '黄河路',
  '东风路',
  '北三环',
  '商务内环路',
  '金水东路',
  '中州大道',
  '郑汴路',
  '未来路',
  '科学大道',
  '长椿路',
  '西四环',
  '经开第八大街',
  '航海东路',
  '文化北路',
  '天明路',
];
