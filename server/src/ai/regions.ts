// The seven regions the report form offers, as provinces. The split is the customary seven-part
// geographic division of mainland China (华北、东北、华东、华中、华南、西南、西北) taught in school
// geography; province names are spelled as the institutions table holds them.
export const REGION_PROVINCES: Readonly<Record<string, readonly string[]>> = {
  华北地区: ['北京', '天津', '河北', '山西', '内蒙古'],
  东北地区: ['辽宁', '吉林', '黑龙江'],
  华东地区: ['上海', '江苏', '浙江', '安徽', '福建', '江西', '山东'],
  华中地区: ['河南', '湖北', '湖南'],
  华南地区: ['广东', '广西', '海南'],
  西南地区: ['重庆', '四川', '贵州', '云南', '西藏'],
  西北地区: ['陕西', '甘肃', '青海', '宁夏', '新疆'],
}

export const REGIONS = Object.keys(REGION_PROVINCES)
